import { fileURLToPath, URL } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildSettings } from "./buildSettings";
import { compressAssets } from "./compressAssets";

export default defineConfig({
  plugins: [react(), compressAssets()],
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
