import { fileURLToPath, URL } from "node:url";
import { defineConfig } from "vitest/config";
import { buildSettings } from "./buildSettings.ts";

export default defineConfig({
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings()), __NATIVE_BUILD__: "false" },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "build/**/*.test.ts", "buildSettings.test.ts"],
    environment: "node",
  },
});
