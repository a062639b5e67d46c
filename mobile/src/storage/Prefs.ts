// CONTRACT (storage helper implements; keep names and signatures).
import type { AppTheme, FocusModel } from "./records";

/** A focus activity that is running, kept so that a reload or a killed app loses no focus time. */
export interface ActiveFocus {
  startMs: number;
  targetSec: number;
  cardNo: string;
  tag: string;
  mode: FocusModel;
}

const todo = (): never => {
  throw new Error("Prefs not built yet");
};

export const Prefs = {
  /** Set once by LaunchPage; called after every write of LOGIN_STATUS. */
  onLoginStatusChanged: null as ((value: boolean) => void | Promise<void>) | null,

  getProtocolAgreed: async (): Promise<boolean> => todo(),
  setProtocolAgreed: async (): Promise<void> => todo(),
  getLoginStatus: async (): Promise<boolean> => todo(),
  /** Writes, awaits the store, then calls onLoginStatusChanged (also when unchanged). */
  setLoginStatus: async (_value: boolean): Promise<void> => todo(),
  getLoginUserId: async (): Promise<number> => todo(),
  setLoginUserId: async (_id: number): Promise<void> => todo(),
  /** Whether the first download is still due for this account on this device (per-user FIRST_SYNC). */
  getFirstSync: async (_uid: number): Promise<boolean> => todo(),
  clearFirstSync: async (_uid: number): Promise<void> => todo(),
  getFocusModel: async (): Promise<FocusModel> => todo(),
  setFocusModel: async (_mode: FocusModel): Promise<void> => todo(),
  getFocusTag: async (): Promise<string> => todo(),
  setFocusTag: async (_title: string): Promise<void> => todo(),
  getBgmName: async (): Promise<string> => todo(),
  setBgmName: async (_name: string): Promise<void> => todo(),
  getUsedPack: async (): Promise<string> => todo(),
  setUsedPack: async (_packNo: string): Promise<void> => todo(),
  getLastUploadTime: async (): Promise<number> => todo(),
  setLastUploadTime: async (_ms: number): Promise<void> => todo(),
  getTheme: async (): Promise<AppTheme> => todo(),
  /** The running activity, or null. */
  getActiveFocus: async (): Promise<ActiveFocus | null> => todo(),
  setActiveFocus: async (_focus: ActiveFocus | null): Promise<void> => todo(),
  /** Removes the per-user keys of `uid` (account deletion). */
  clearUserKeys: async (_uid: number): Promise<void> => todo(),
};
