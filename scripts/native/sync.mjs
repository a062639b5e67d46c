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

// The .br/.gz twins are for the server to send; inside an app they would only add to its size.
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}
for (const file of files(webDir)) if (/\.(br|gz)$/.test(file)) rmSync(file);

// The apps report the version of mobile/package.json, as the web app does.
const { version } = JSON.parse(readFileSync(join(mobileDir, "package.json"), "utf8"));
const stamp = (path, pattern, replacement) => {
  const text = readFileSync(path, "utf8");
  if (!pattern.test(text)) fail(`${path}: no version field found`);
  const next = text.replace(pattern, replacement);
  if (next !== text) writeFileSync(path, next);
};
stamp(join(mobileDir, "android", "app", "build.gradle"), /versionName "[^"]*"/, `versionName "${version}"`);
stamp(
  join(mobileDir, "ios", "App", "App.xcodeproj", "project.pbxproj"),
  /MARKETING_VERSION = [^;]*;/g,
  `MARKETING_VERSION = ${version};`,
);

try {
  cap(["sync"]);
} catch (error) {
  fail(error.message);
}
