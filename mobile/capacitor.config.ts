import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quorvel",
  appName: "Quorvel",
  // The phones' own build (npm run native:sync): no pre-compressed twins, which only the server sends.
  webDir: "dist-native",
  plugins: {
    // Our own cookie jar (net/CookieInterceptor) is the phones' one cookie store: loaded, this plugin makes
    // itself Android's cookie handler and native requests carry the WebView's cookies beside the jar's.
    CapacitorCookies: { disabled: true },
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
