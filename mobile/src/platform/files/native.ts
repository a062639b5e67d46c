import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { Files } from "./types";

// Directory.Data is the app's private files directory on Android (Documents there is public storage,
// no place for a session cookie) and the Documents directory on iOS.
const documentsDir = async (): Promise<string> => {
  const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
  return uri.replace(/\/+$/, "");
};

const exists = async (path: string): Promise<boolean> => {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
};

const readText = async (path: string): Promise<string> => {
  const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
  return typeof data === "string" ? data : await data.text();
};

const writeText = async (path: string, text: string): Promise<void> => {
  await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
};

const remove = async (path: string): Promise<void> => {
  if (await exists(path)) await Filesystem.deleteFile({ path });
};

const makeDirs = async (path: string): Promise<void> => {
  if (!(await exists(path))) await Filesystem.mkdir({ path, recursive: true });
};

export const nativeFiles = { documentsDir, exists, readText, writeText, remove, makeDirs } satisfies Files;
