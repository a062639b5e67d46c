import { fileURLToPath, URL } from "node:url";
import { type Plugin, runnerImport } from "vite";

const MODULE = "\0quorvel-protocol-data";
const PROTOCOL_FILE = fileURLToPath(new URL("../../protocol/src/index.ts", import.meta.url));
// The modules of plain code (no TypeBox): the app takes them as they are.
const CODE_FILES = ["limits.ts", "rules.ts", "seededRandom.mjs"].map((name) =>
  fileURLToPath(new URL(`../../protocol/src/${name}`, import.meta.url)),
);

/**
 * The app's `@quorvel/protocol`: the limits and rules as they are, the schemas as the plain data they are. The
 * app only reads a schema's fields, so TypeBox itself, a tenth of the start-up code, stays out of the app.
 */
export async function protocolModule(): Promise<string> {
  const [protocol, ...code] = (
    await Promise.all(
      [PROTOCOL_FILE, ...CODE_FILES].map((file) => runnerImport<Record<string, unknown>>(file)),
    )
  ).map(({ module }) => module);
  const lines = CODE_FILES.map((file) => `export * from ${JSON.stringify(file)};`);
  for (const [name, value] of Object.entries(protocol ?? {})) {
    // Schema builders are the server's; an app import of one fails the build as a missing export.
    if (code.some((module) => name in module) || typeof value === "function") continue;
    lines.push(
      `export const ${name} = /* @__PURE__ */ JSON.parse(${JSON.stringify(JSON.stringify(value))});`,
    );
  }
  return lines.join("\n");
}

export function protocolAsData(): Plugin {
  return {
    name: "quorvel-protocol-data",
    enforce: "pre",
    resolveId(id) {
      return id === "@quorvel/protocol" ? MODULE : undefined;
    },
    load(id) {
      return id === MODULE ? protocolModule() : undefined;
    },
  };
}
