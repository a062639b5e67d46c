package app.quorvel;

import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The clock since boot for the focus count: SystemClock.elapsedRealtime() counts the time the phone sleeps, and
 * no clock setting moves it.
 */
@CapacitorPlugin(name = "BootClock")
public class BootClockPlugin extends Plugin {

    @PluginMethod
    public void elapsed(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("ms", SystemClock.elapsedRealtime());
        call.resolve(answer);
    }
}
