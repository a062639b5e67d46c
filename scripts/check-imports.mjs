#!/usr/bin/env node
// The import rules `npm run lint` holds the code to:
//  1. no import cycles between files (static, dynamic and type-only imports all count);
//  2. the shared layers of the app (app/, net/, storage/, platform/) import no feature folder;
//  3. only the composition root (shell/ and main.tsx) imports shell/.
// Usage: node scripts/check-imports.mjs [root …]  (default: mobile/src server/src protocol/src)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const mobileSrc = join(repo, "mobile/src");
const FEATURES = ["focus", "account", "cards", "stats", "tags"];
const SHARED = ["app", "net", "storage", "platform"];
const EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".mjs"];

/** Every source file under `dir`. */
export function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith("dist")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(m?ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

function resolveFile(base) {
  if (existsSync(base) && statSync(base).isFile()) return base;
  // "./x.js" written for "./x.ts"
  const stem = base.replace(/\.(m?js)$/, "");
  for (const ext of EXTENSIONS) if (existsSync(stem + ext)) return stem + ext;
  for (const ext of EXTENSIONS) if (existsSync(join(base, `index${ext}`))) return join(base, `index${ext}`);
  return null;
}

/** The file an import names, or null for a package or a file that is not source (CSS, assets). */
export function resolveImport(from, spec, alias = mobileSrc) {
  const clean = spec.replace(/\?.*$/, "");
  if (clean.startsWith("@/")) return resolveFile(join(alias, clean.slice(2)));
  if (clean.startsWith(".")) return resolveFile(resolve(dirname(from), clean));
  return null;
}

/** The source files `file` imports. */
export function importsOf(file, text = readFileSync(file, "utf8")) {
  const alias = file.startsWith(`${mobileSrc}/`) ? mobileSrc : join(repo, "mobile/src");
  const found = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  return [...new Set(found)].map((spec) => resolveImport(file, spec, alias)).filter((f) => f !== null);
}

/** The groups of files that import each other round in a circle (Tarjan's strongly connected components). */
export function cycles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const visit = (node) => {
    const m = { index, low: index, onStack: true };
    index += 1;
    meta.set(node, m);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      const n = meta.get(next);
      if (!n) {
        visit(next);
        m.low = Math.min(m.low, meta.get(next).low);
      } else if (n.onStack) m.low = Math.min(m.low, n.index);
    }
    if (m.low !== m.index) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      meta.get(member).onStack = false;
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!meta.has(node)) visit(node);
  return found;
}

/** The top folder of an app file under mobile/src ("app", "focus", … or "main.tsx"), else null. */
function areaOf(file) {
  if (!file.startsWith(`${mobileSrc}/`)) return null;
  return relative(mobileSrc, file).split("/")[0];
}

/** What breaks the layering rules: one line per offending import. */
export function layerViolations(graph) {
  const out = [];
  for (const [file, imports] of graph) {
    const from = areaOf(file);
    if (from === null) continue;
    for (const target of imports) {
      const to = areaOf(target);
      if (to === null || to === from) continue;
      if (SHARED.includes(from) && FEATURES.includes(to))
        out.push(`${relative(repo, file)} imports the feature ${to}/ (${relative(repo, target)})`);
      if (to === "shell" && from !== "main.tsx")
        out.push(`${relative(repo, file)} imports the composition root (${relative(repo, target)})`);
    }
  }
  return out;
}

function main() {
  const roots = process.argv.slice(2).map((r) => resolve(r));
  const dirs = (
    roots.length ? roots : ["mobile/src", "server/src", "protocol/src"].map((r) => join(repo, r))
  ).filter((d) => existsSync(d));
  const graph = new Map();
  for (const dir of dirs) for (const file of sourceFiles(dir)) graph.set(file, importsOf(file));
  const problems = [
    ...cycles(graph).map((group) => `import cycle: ${group.map((f) => relative(repo, f)).join(" ↔ ")}`),
    ...layerViolations(graph),
  ];
  for (const line of problems) console.error(line);
  if (problems.length) {
    console.error(`check-imports: ${problems.length} problem(s) in ${graph.size} files`);
    process.exit(1);
  }
  console.log(`check-imports: ${graph.size} files, no cycles, layers hold`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
