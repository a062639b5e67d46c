import { NATIVE_BUILD } from "@/platform/target";
import { nativeShare } from "./native";
import type { FileShare } from "./types";
import { webShare } from "./web";

export type { FileShare, ShareOutcome } from "./types";

let current: FileShare = NATIVE_BUILD ? nativeShare : webShare;

/** Hands files to the user. */
export const fileShare: FileShare = {
  shareText: (name, text, mimeType) => current.shareText(name, text, mimeType),
  shareImage: (name, png, dialogTitle) => current.shareImage(name, png, dialogTitle),
};

/** Tests swap in a fake (see testing.ts). */
export function setFileShare(fake: FileShare): void {
  current = fake;
}
