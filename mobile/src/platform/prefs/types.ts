/** The platform's key-value preferences: bool, integer and text values under text keys. */
export interface PrefsStore {
  /** Undefined when the key was never written; a TypeError when it holds another type. */
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getText(key: string): Promise<string | undefined>;
  /** A write is visible to every later read at once; the promise settles when the platform has stored it. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Text values under text keys, as the platform stores them. */
export interface RawStore {
  /** Every key and its stored text. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}
