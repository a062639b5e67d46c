import type { ReactNode } from "react";
import { debugLog } from "@/platform/log";
import { AppOpenElsewhereError, storageOwnership, waitForStorageOwnership } from "@/platform/sqlite";
import { AppDatabase } from "@/storage/AppDatabase";
import { Prefs } from "@/storage/Prefs";
import { replaceAll } from "./navigator";

/** The screens the reactions switch between. */
export interface SignInScreens {
  home: () => ReactNode;
  login: () => ReactNode;
  /** Shown while another window of the app holds the databases; `retry`, when given, tries the open again. */
  openElsewhere: (retry?: () => void) => ReactNode;
  /** Resolves once the login screen can be drawn at once (its code may come in a chunk of its own). */
  loginReady?: () => Promise<void>;
}

/** The holder of the failure slot: ApiClient.instance. */
export interface ErrorStatusSlot {
  onErrorStatus: ((status: number) => void) | null;
}

let generation = 0;

function logFailure(what: string) {
  return (error: unknown) => debugLog(`${what}: ${String(error)}`);
}

/**
 * The reaction to every write of the login status: true opens the user's database, then shows the
 * home screen; false shows the login screen and resets the user id.
 */
export function loginStatusReaction(screens: SignInScreens): (value: boolean) => Promise<void> {
  const react = async (value: boolean): Promise<void> => {
    // Only the newest write navigates: a slow open must not bring the home screen back after a sign-out.
    const mine = ++generation;
    if (!value) {
      if (screens.loginReady) {
        await screens.loginReady().catch(logFailure("login screen"));
        if (mine !== generation) return;
      }
      replaceAll(screens.login);
      void Prefs.setLoginUserId(0).catch(logFailure("reset user id"));
      return;
    }
    const userId = await Prefs.getLoginUserId();
    try {
      await AppDatabase.instance.open(String(userId));
    } catch (error) {
      if (mine !== generation) return;
      if (error instanceof AppOpenElsewhereError)
        replaceAll(() => screens.openElsewhere(() => void react(true)));
      // Any other failure leaves the current screen as it is.
      else logFailure("open database")(error);
      return;
    }
    if (mine === generation) replaceAll(screens.home);
  };
  return react;
}

/** The reaction to the status of every failed request: a 401 signs the user out. */
export function errorStatusReaction(status: number): void {
  if (status !== 401) return;
  void Prefs.setLoginUserId(0).catch(logFailure("reset user id"));
  void Prefs.setLoginStatus(false).catch(logFailure("sign out after 401"));
}

/**
 * LaunchPage's start: install both reactions, then write the stored login status back, which runs the
 * first one. While another window of the app holds the databases, say so and go on once it lets go.
 */
export async function launch(screens: SignInScreens, client: ErrorStatusSlot): Promise<void> {
  Prefs.onLoginStatusChanged = loginStatusReaction(screens);
  client.onErrorStatus = errorStatusReaction;
  // Asked alongside, not before: the storage worker starts slower than the login screen needs.
  const ownership = storageOwnership().catch(logFailure("storage ownership"));
  await Prefs.setLoginStatus(await Prefs.getLoginStatus());
  if ((await ownership) !== "elsewhere") return;
  replaceAll(() => screens.openElsewhere());
  await waitForStorageOwnership();
  // The other window may have signed in or out meanwhile.
  await Prefs.setLoginStatus(await Prefs.getLoginStatus());
}
