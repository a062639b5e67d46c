#!/usr/bin/env node
// npm run native:sync: builds the web app for the phones into mobile/dist-native and copies it, with the
// plugins and settings, into the Android and iOS projects. Needs QUORVEL_API_ORIGIN (the server's origin).
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { cap, mobileDir } from "./cap.mjs";

const webDir = join(mobileDir, "dist-native");

function fail(message) {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

if (!process.env.QUORVEL_API_ORIGIN)
  fail(
    "QUORVEL_API_ORIGIN is not set. The apps need the server's public origin, e.g.\n" +
      "  QUORVEL_API_ORIGIN=https://api.example.com npm run native:sync",
  );

const build = spawnSync("npx", ["vite", "build", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: mobileDir,
  stdio: "inherit",
  env: { ...process.env, QUORVEL_BUILD_TARGET: "native" },
});
if (build.status !== 0) fail("the web build failed");

// Only what a phone needs: the .br/.gz twins are for the server to send, the service worker and the PWA's
// manifest, icons and screenshots serve browsers, and the sqlite-wasm engine gives way to the platform's SQLite.
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}
const webOnly = (file) =>
  /\.(br|gz)$/.test(file) ||
  /[/\\]assets[/\\]sqlite3[^/\\]*\.(wasm|js)$/.test(file) ||
  (/[/\\]assets[/\\]worker-[^/\\]*\.js$/.test(file) &&
    readFileSync(file, "utf8").includes("installOpfsSAHPoolVfs"));
for (const file of files(webDir)) if (webOnly(file)) rmSync(file);
for (const name of ["sw.js", "manifest.webmanifest", "icons", "screenshots"])
  rmSync(join(webDir, name), { recursive: true, force: true });

// The apps report the version of mobile/package.json, as the web app does; the stores also take a build number
// that must grow with every upload, made from the version: 1.2.3 is 10203.
const { version } = JSON.parse(readFileSync(join(mobileDir, "package.json"), "utf8"));
const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99)
  fail(`mobile/package.json: version ${version} is not major.minor.patch with minor and patch below 100`);
const buildNumber = Number(parts[1]) * 10_000 + Number(parts[2]) * 100 + Number(parts[3]);
const stamp = (path, pattern, replacement) => {
  const text = readFileSync(path, "utf8");
  if (!pattern.test(text)) fail(`${path}: no version field found`);
  const next = text.replace(pattern, replacement);
  if (next !== text) writeFileSync(path, next);
};
const gradle = join(mobileDir, "android", "app", "build.gradle");
stamp(gradle, /versionName "[^"]*"/, `versionName "${version}"`);
stamp(gradle, /versionCode \d+/, `versionCode ${buildNumber}`);
const pbxproj = join(mobileDir, "ios", "App", "App.xcodeproj", "project.pbxproj");
stamp(pbxproj, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`);
stamp(pbxproj, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber};`);

try {
  cap(["sync"]);
} catch (error) {
  fail(error.message);
}
