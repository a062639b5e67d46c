// The baseline of the start-up figures: the smallest Vite + React page, built and served by Vite's preview server.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";

/** Builds the blank page into `outDir` and serves it on `port`; the page shows `#ready` once React has drawn. */
export async function startBlankPage(outDir, port) {
  const root = join(outDir, "blank-src");
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>' +
      '<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, "main.jsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")).render(<button type="button" id="ready">blank</button>);\n',
  );
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: join(outDir, "blank"), emptyOutDir: true },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: "warn",
    build: { outDir: join(outDir, "blank") },
    preview: { port, host: "127.0.0.1", strictPort: true },
  });
  return { url: `http://127.0.0.1:${port}/`, dir: join(outDir, "blank"), close: () => server.close() };
}
