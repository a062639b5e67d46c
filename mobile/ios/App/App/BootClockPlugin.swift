import Capacitor
import Foundation

/// The clock since boot for the focus count: on Apple's platforms CLOCK_MONOTONIC goes on while the phone
/// sleeps, and no clock setting moves it.
@objc(BootClockPlugin)
public class BootClockPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BootClockPlugin"
    public let jsName = "BootClock"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "elapsed", returnType: CAPPluginReturnPromise)
    ]

    @objc func elapsed(_ call: CAPPluginCall) {
        let nanoseconds = clock_gettime_nsec_np(CLOCK_MONOTONIC)
        call.resolve(["ms": Double(nanoseconds / 1_000_000)])
    }
}
