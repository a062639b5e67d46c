import "./app/fonts.css";
import "./app/fonts-cjk.css";
import "./app/tokens.css";
import "./app/global.css";
import { fetchEarly } from "@/platform/http/early";
import { peekWebBool, peekWebInt, peekWebText } from "@/platform/prefs/web";
import { startSqliteWorker } from "@/platform/sqlite/web";
import { NATIVE_BUILD } from "@/platform/target";
import { HOME_SNAPSHOT, homePicture } from "@/storage/homePicture";
import { FOCUS_CARD, LOGIN_STATUS, LOGIN_USER_ID } from "@/storage/prefKeys";

// A signed-in start opens the user's database next: start its worker, the longest step of a start (script, wasm,
// pool), before anything else. A visitor who is not signed in loads no database
// until the login begins: the first tap or key (consent, the phone number) starts it, well before a login needs it.
if (peekWebBool(LOGIN_STATUS) === true) {
  startSqliteWorker();
  // The home screen may be drawn before its database is open: its card picture can be on its way already.
  const uid = peekWebInt(LOGIN_USER_ID) ?? 0;
  const picture = homePicture(peekWebText(HOME_SNAPSHOT), uid, peekWebText(FOCUS_CARD) ?? "");
  if (picture !== null) fetchEarly(picture);
} else
  for (const type of ["pointerdown", "keydown"])
    addEventListener(type, () => startSqliteWorker(), { once: true, capture: true, passive: true });

// The app's code comes in further chunks, for a signed-in start fetched alongside this one (the page's boot script
// asks for them, see build/firstScreen.ts): the worker only gets going once this thread is free, and evaluating the whole app first
// would keep it waiting. A visitor's start leaves the home screen's code out; the phones keep their preferences
// natively, where most starts are signed in.
if (peekWebBool(LOGIN_STATUS) === true || NATIVE_BUILD)
  void import("@/shell/start").then(({ start }) => start());
else afterFirstPaint(() => void import("@/shell/visitor").then(({ startVisitor }) => startVisitor()));

/**
 * Runs `go` once the browser has drawn the page's own first screen (or after 100 ms, as a hidden tab draws no
 * frames): a visitor already sees the statement, and fetching and evaluating the app first would only hold up
 * that first frame.
 */
function afterFirstPaint(go: () => void): void {
  let gone = false;
  const once = () => {
    if (!gone) go();
    gone = true;
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
