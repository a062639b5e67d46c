import { fileURLToPath, URL } from "node:url";
import { type Plugin, runnerImport } from "vite";

const PAGES_FILE = fileURLToPath(new URL("../../server/src/http/agreementPages.ts", import.meta.url));
const PLATFORMS = ["android", "ios", "web"] as const;
const TYPES = ["user", "privacy"] as const;

type Render = (
  type: string,
  platform: string,
  settings: { developerName: string; contactEmail: string },
) => string;

/** Where the copy of an agreement page lies in the build, as the server serves it: `web/protocol/user/index.html`. */
export function agreementCopyName(platform: string, type: string): string {
  return `${platform}/protocol/${type}/index.html`;
}

/**
 * The agreement pages as the server renders them (its own code, with the build's developer name and contact
 * address), kept among the app's files under the server's paths, so that they open offline: the phones show their
 * copy from the app itself, the service worker keeps the web's.
 */
export function agreementCopies(settings: { developerName: string; contactEmail: string }): Plugin {
  return {
    name: "quorvel-agreement-copies",
    apply: "build",
    async generateBundle() {
      const { module } = await runnerImport<{ agreementPage: Render }>(PAGES_FILE);
      for (const platform of PLATFORMS)
        for (const type of TYPES)
          this.emitFile({
            type: "asset",
            fileName: agreementCopyName(platform, type),
            source: module.agreementPage(type, platform, settings),
          });
    },
  };
}
