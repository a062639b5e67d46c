import { fileURLToPath, URL } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { buildSettings } from "./buildSettings";
import { compressAssets } from "./compressAssets";

/**
 * main.tsx loads the app's code with a dynamic import so that the SQLite worker starts first; a modulepreload
 * link lets the browser fetch and parse that chunk in parallel with the entry instead of after it.
 */
function preloadAppStart(): Plugin {
  let base = "/";
  return {
    name: "quorvel-preload-app-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/app/start.tsx"),
        );
        if (!chunk) return [];
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), compressAssets(), preloadAppStart()],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings()) },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: "dist",
    // Font subsets stay files: inlined, every one of them would weigh on the first stylesheet.
    assetsInlineLimit: (file) => (file.endsWith(".woff2") ? false : undefined),
  },
});
