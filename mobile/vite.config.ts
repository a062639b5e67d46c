import { fileURLToPath, URL } from "node:url";
import react from "@vitejs/plugin-react";
import { createLogger, defineConfig, type Logger } from "vite";
import { agreementCopies } from "./build/agreementCopies.ts";
import { buildId } from "./build/buildId.ts";
import { compressAssets } from "./build/compressAssets.ts";
import { firstScreen, startChunks } from "./build/firstScreen.ts";
import { fontSubset } from "./build/fontSubset.ts";
import { protocolAsData } from "./build/protocolData.ts";
import { buildSettings } from "./buildSettings.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const settings = buildSettings();
const nativeBuild = process.env.QUORVEL_BUILD_TARGET === "native";
const capacitorPlugin = /[\\/]node_modules[\\/]@capacitor(-community)?[\\/](?!core[\\/])/;
const define = {
  __BUILD_SETTINGS__: JSON.stringify(settings),
  // each build carries only its own platform's adapters (src/platform/target.ts)
  __NATIVE_BUILD__: JSON.stringify(nativeBuild),
};
const alias = { "@": here("./src") };
const starts = { home: here("./src/shell/start.tsx"), visitor: here("./src/shell/visitor.tsx") };

/** The build's file list, with the font files folded into one line: there are dozens of them. */
function quietFontList(): Logger {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  let fonts = 0;
  let fontKb = 0;
  logger.info = (msg, options) => {
    const lines = msg.split("\n");
    const kept = lines.filter((line) => {
      const font = /\.woff2\S*\s+([\d.,]+) kB/.exec(line);
      if (!font) return true;
      fonts += 1;
      fontKb += Number(font[1]!.replace(",", ""));
      return false;
    });
    if (fonts > 0 && kept.some((line) => /built in/.test(line))) {
      info(`${fonts} font files, ${fontKb.toFixed(0)} kB`, options);
      fonts = 0;
      fontKb = 0;
    }
    if (kept.length > 0 && kept.some((line) => line.trim() !== "")) info(kept.join("\n"), options);
  };
  return logger;
}

// `npm run dev -w mobile` talks to a running server (npm start), so the dev app can sign in.
const devServer = process.env.QUORVEL_DEV_SERVER ?? "http://127.0.0.1:8080";
const devProxy = Object.fromEntries(
  ["/api", "/art", "/android/protocol", "/ios/protocol", "/web/protocol"].map((path) => [
    path,
    { target: devServer },
  ]),
);

export default defineConfig({
  customLogger: quietFontList(),
  plugins: [
    fontSubset({
      stylesheets: [here("./src/app/fonts.css"), here("./src/app/fonts-cjk.css")],
      // the app's screens, and the server's texts it shows: agreement pages, card names, error messages
      sources: [here("./src"), here("./index.html"), here("../server/src")],
      firstVisit: /\/(?:LoginPage|PrivacyConsentPage)\.tsx$/,
      alias: { "@/": here("./src/") },
      firstVisitTexts: [settings.developerName, settings.contactEmail],
      cacheDir: here("./node_modules/.cache/quorvel-fonts"),
    }),
    protocolAsData(),
    agreementCopies(settings),
    react(),
    buildId(),
    firstScreen({
      root: here("."),
      define,
      alias,
      stylesheets: [here("./src/account/privacyConsent.css")],
      starts,
      // home's texts and tag, the mode letter, the time, and the sound's name once an activity runs
      startFonts: [
        "noto-sans-sc-chinese-simplified-400",
        "noto-sans-sc-chinese-simplified-700-first",
        "montserrat-latin-400-first",
        "noto-sans-sc-chinese-simplified-100",
      ],
    }),
    compressAssets({ cacheDir: here("./node_modules/.cache/quorvel-brotli") }),
  ],
  resolve: { alias },
  define,
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { proxy: devProxy },
  // the preview serves a build on its own, as the journeys use it
  preview: { proxy: {} },
  build: {
    target: "es2022",
    outDir: "dist",
    // Font subsets stay files: inlined, every one of them would weigh on the first stylesheet.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
    rolldownOptions: {
      output: { codeSplitting: { groups: startChunks(here("./src/main.tsx"), starts) } },
      // The web build leaves out the phones' adapters (src/platform/target.ts), and with them the plugins only
      // they use: a plugin module does nothing on import but register a proxy, which nothing then calls.
      ...(nativeBuild
        ? {}
        : { treeshake: { moduleSideEffects: [{ test: capacitorPlugin, sideEffects: false }] } }),
      // The fonts are cut and the files compressed once, then kept by content (node_modules/.cache): the
      // seconds a first build spends on them are expected, not a slow plugin to report on every start.
      checks: { bundlerTimings: false },
    },
  },
});
