/** What became of a file handed to the user. */
export type ShareOutcome = "shared" | "cancelled";

/** Hands a file the app made to the user: the browser downloads it, the phones open the system share sheet. */
export interface FileShare {
  /**
   * `name` is the file's name, `text` its whole content (written as UTF-8), `mimeType` its type. "cancelled" when
   * the user closed the share sheet; other failures throw.
   */
  shareText(name: string, text: string, mimeType: string): Promise<ShareOutcome>;
  /** A picture (`png`'s bytes) saved as `name`; the phones' share sheet is titled `dialogTitle`. */
  shareImage(name: string, png: Blob, dialogTitle: string): Promise<ShareOutcome>;
}
