import { fileURLToPath, URL } from "node:url";
import { type Plugin, runnerImport } from "vite";

const MODULE = "\0quorvel-protocol-data";
const PROTOCOL_FILE = fileURLToPath(new URL("../../protocol/src/index.ts", import.meta.url));
const LIMITS_FILE = fileURLToPath(new URL("../../protocol/src/limits.ts", import.meta.url));

/**
 * The app's `@quorvel/protocol`: the limits as they are, the schemas as the plain data they are. The app only
 * reads a schema's fields, so TypeBox itself, a tenth of the start-up code, stays out of the app.
 */
export async function protocolModule(): Promise<string> {
  const [{ module: protocol }, { module: limits }] = await Promise.all([
    runnerImport<Record<string, unknown>>(PROTOCOL_FILE),
    runnerImport<Record<string, unknown>>(LIMITS_FILE),
  ]);
  const lines = [`export * from ${JSON.stringify(LIMITS_FILE)};`];
  for (const [name, value] of Object.entries(protocol)) {
    // Schema builders are the server's; an app import of one fails the build as a missing export.
    if (name in limits || typeof value === "function") continue;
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
