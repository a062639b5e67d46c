import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.quorvel",
  appName: "Quorvel",
  webDir: "dist",
};

export default config;
