import UIKit
import Capacitor

/// The app's bridge: the place where our own plugins are registered, in capacitorDidLoad.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        bridge?.registerPluginInstance(BootClockPlugin())
        closeSystemCookieStore()
    }

    /// The cookie jar of the web app (net/CookieInterceptor) is the one cookie store. Capacitor's HTTP plugin
    /// would also keep every Set-Cookie in HTTPCookieStorage.shared and URLSession.shared would send it back, so a
    /// session cookie the app has forgotten would live on there (and in the iCloud backup). This runs after the
    /// bridge's prepareWebView, which sets the policy to .always, and before the web app can make a request.
    private func closeSystemCookieStore() {
        let storage = HTTPCookieStorage.shared
        storage.cookieAcceptPolicy = .never
        storage.cookies?.forEach { storage.deleteCookie($0) }
    }
}
