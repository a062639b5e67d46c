import type { ConfirmResult } from "@/app/ConfirmDialog";
import { UserApi } from "@/net/UserApi";
import { debugLog } from "@/platform/log";
import { AppDatabase } from "@/storage/AppDatabase";
import { Prefs } from "@/storage/Prefs";
import type { Outcome } from "@/values";

/** What account deletion needs from the outside, so that tests can give fakes. */
interface AccountDeps {
  closeAccount(): Promise<Outcome<null>>;
  toast(text: string): void;
}

/**
 * Logout: the login status changes and the reaction shows the login screen. The server's session is ended
 * alongside, without waiting, so that logging out works offline too.
 */
export async function onLogoutResult(
  result: ConfirmResult,
  endSession: () => Promise<unknown> = () => UserApi.logout(),
): Promise<void> {
  if (result !== 1) return;
  void endSession().catch((error: unknown) => debugLog(`logout: ${String(error)}`));
  await Prefs.setLoginStatus(false);
}

/**
 * Account deletion once confirmed. The server goes first; once it has accepted, this device drops that
 * user's database file and per-user preferences too, as the confirmation text promised.
 */
export async function onDeleteAccountResult(result: ConfirmResult, deps: AccountDeps): Promise<void> {
  if (result !== 1) return;
  const answer = await deps.closeAccount();
  if (!answer.ok) {
    deps.toast(answer.msg);
    return;
  }
  const uid = await Prefs.getLoginUserId();
  // The account is gone on the server already: whatever fails here, the user still ends up signed out.
  await AppDatabase.instance
    .deleteFile(String(uid))
    .catch((error) => debugLog(`注销删除数据库失败: ${String(error)}`));
  await Prefs.clearUserKeys(uid).catch((error) => debugLog(`注销清除设置失败: ${String(error)}`));
  await Prefs.setLoginStatus(false);
}
