import type { FileShare, ShareOutcome } from "./types";

export interface FakeShare extends FileShare {
  shared: { name: string; text: string; mimeType: string }[];
  /** What the next share answers: the user chooses an app, closes the sheet, or the platform fails. */
  next: ShareOutcome | Error;
}

export function fakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    next: "shared",
    async shareText(name, text, mimeType) {
      if (fake.next instanceof Error) throw fake.next;
      if (fake.next === "shared") fake.shared.push({ name, text, mimeType });
      return fake.next;
    },
  };
  return fake;
}
