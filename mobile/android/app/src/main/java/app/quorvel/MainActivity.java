package app.quorvel;

import android.os.Bundle;
import android.webkit.CookieManager;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(BootClockPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        closeSystemCookieStore();
    }

    /**
     * The web app's cookie jar (net/CookieInterceptor) is the one cookie store. Capacitor's cookie plugin, loaded
     * with the bridge whatever its settings, makes the WebView's CookieManager the default CookieHandler, so native
     * requests would keep every Set-Cookie there and send it back beside the jar's, a forgotten session included.
     */
    private void closeSystemCookieStore() {
        CookieHandler.setDefault(null);
        CookieManager.getInstance().removeAllCookies(null);
    }
}
