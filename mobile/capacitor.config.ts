import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quorvel",
  appName: "Quorvel",
  // The phones' own build (npm run native:sync): no pre-compressed twins, which only the server sends.
  webDir: "dist-native",
  plugins: {
    // Our own cookie jar (net/CookieInterceptor) is the phones' one cookie store: document.cookie stays the
    // WebView's own, and the native side closes the system stores (MainActivity.java, MainViewController.swift).
    CapacitorCookies: { enabled: false },
    CapacitorSQLite: {
      // Library/ is private to the app and, unlike Documents/, not shown in the Files app.
      iosDatabaseLocation: "Library/CapacitorDatabase",
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    LocalNotifications: {
      smallIcon: "ic_stat_quorvel",
      iconColor: "#4AE98F",
    },
  },
};

export default config;
