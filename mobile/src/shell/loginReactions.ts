import type { ReactNode } from "react";
import { navStack, replaceAll } from "@/app/navigator";
import { keepEveryScreen } from "@/app/serviceWorker";
import { debugLog } from "@/platform/log";
import {
  AppOpenElsewhereError,
  storageHeldAtStart,
  storageOwnership,
  waitForStorageOwnership,
} from "@/platform/sqlite";
import { AppDatabase } from "@/storage/AppDatabase";
import { Prefs } from "@/storage/Prefs";

/** The screens the reactions switch between. */
export interface SignInScreens {
  home: () => ReactNode;
  /**
   * The home screen as it can be drawn before the user's database is open (from what it kept of it), or null
   * when it has to wait for the open.
   */
  earlyHome?: (userId: number) => Promise<(() => ReactNode) | null>;
  login: () => ReactNode;
  /** Shown while another window of the app holds the databases; `retry`, when given, tries the open again. */
  openElsewhere: (retry?: () => void) => ReactNode;
  /**
   * True once, when the start drew `userId`'s home screen as its first screen (from its kept copy, its database
   * opening): the first reaction keeps that screen rather than drawing another over it.
   */
  takeDrawnHome?: (userId: number) => boolean;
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

/** The "open elsewhere" notice as last drawn. */
let notice: ReactNode = null;

/**
 * Shows the notice, unless it is what the screen shows already: the start-up's own check and a refused open
 * both find the databases held, and the notice fading in a second time over itself looks like a glitch.
 */
function showOpenElsewhere(screens: SignInScreens, retry?: () => void): void {
  if (notice !== null && navStack.open().at(-1)?.node === notice) return;
  notice = screens.openElsewhere(retry);
  navStack.replaceAll(notice);
}

/**
 * The home screen drawn while the database opens, when it has what it draws and no other window is known to hold
 * the databases. On a cold start the lock answers only after the home screen could be drawn: it is not waited
 * for, since an open that finds the databases held elsewhere replaces the home screen with the notice anyway.
 */
async function earlyHome(screens: SignInScreens, userId: number): Promise<(() => ReactNode) | null> {
  if (!screens.earlyHome || storageHeldAtStart() === true) return null;
  try {
    return await screens.earlyHome(userId);
  } catch (error) {
    logFailure("early home")(error);
    return null;
  }
}

/**
 * The reaction to every write of the login status: true opens the user's database and shows the home
 * screen, at once when a snapshot of it is kept (it takes its database once open), else after the open;
 * false shows the login screen and resets the user id.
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
    // signed in: from now on every screen is to open without a network, not only those opened online
    keepEveryScreen();
    const userId = await Prefs.getLoginUserId();
    const opening = AppDatabase.instance.open(String(userId));
    // A failure is dealt with below, once the early home screen is decided.
    opening.catch(() => undefined);
    const drawn = screens.takeDrawnHome?.(userId) === true;
    const home = drawn ? null : await earlyHome(screens, userId);
    const early = drawn || (home !== null && mine === generation);
    if (home !== null && early) replaceAll(home);
    try {
      await opening;
    } catch (error) {
      if (mine !== generation) return;
      if (error instanceof AppOpenElsewhereError) showOpenElsewhere(screens, () => void react(true));
      // Any other failure leaves the current screen as it is.
      else logFailure("open database")(error);
      return;
    }
    if (mine !== generation) return;
    // The preferences say this account's data was downloaded here, the database holds none: a phone restored
    // from a backup that left the database out. Signing in again downloads the account's data into it.
    if (!(await Prefs.getFirstSync(userId)) && !(await AppDatabase.instance.holdsDownload())) {
      debugLog("signed in without the account's data: sign in again");
      void Prefs.setLoginStatus(false).catch(logFailure("sign out without data"));
      return;
    }
    if (mine === generation && !early) replaceAll(screens.home);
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
 * The start-up (shell/start.tsx): install both reactions, then write the stored login status back, which runs the
 * first one. While another window of the app holds the databases, say so and go on once it lets go.
 */
export async function launch(screens: SignInScreens, client: ErrorStatusSlot): Promise<void> {
  Prefs.onLoginStatusChanged = loginStatusReaction(screens);
  client.onErrorStatus = errorStatusReaction;
  // Asked alongside, not before: the storage worker starts slower than the login screen needs.
  const ownership = storageOwnership().catch(logFailure("storage ownership"));
  await Prefs.setLoginStatus(await Prefs.getLoginStatus());
  if ((await ownership) !== "elsewhere") return;
  showOpenElsewhere(screens);
  await waitForStorageOwnership();
  // The other window may have signed in or out meanwhile.
  await Prefs.setLoginStatus(await Prefs.getLoginStatus());
}
