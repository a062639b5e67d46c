import { push } from "@/app/navigator";
import { toast } from "@/app/toast";
import { UserApi } from "@/net/UserApi";
import { AboutPage } from "./AboutPage";
import { onDeleteAccountResult, onLogoutResult } from "./accountActions";
import { FeedbackPage } from "./FeedbackPage";
import { PreferenceRows, SettingRow } from "./PreferenceRows";
import { ProfilePage } from "./ProfilePage";
import { SettingsScaffold } from "./SettingsScaffold";
import { showAccountConfirm } from "./showAccountConfirm";

function logout(): void {
  void showAccountConfirm("退出提示", "退出Quorvel后将无法为你服务，确认退出吗？").then(onLogoutResult);
}

function deleteAccount(): void {
  const api = UserApi;
  void showAccountConfirm("注销提示", "注销后会删除所有的记录，你确定注销吗？").then((result) =>
    onDeleteAccountResult(result, { closeAccount: () => api.closeAccount(), toast: toast.error }),
  );
}

const rows: { title: string; onTap: () => void }[] = [
  { title: "个人信息", onTap: () => void push(() => <ProfilePage />) },
  { title: "意见反馈", onTap: () => void push(() => <FeedbackPage />) },
  { title: "关于我们", onTap: () => void push(() => <AboutPage />) },
  { title: "账号登出", onTap: logout },
];

/** Settings: profile, feedback, about, logout, and account deletion at the bottom. */
export function SettingsPage() {
  return (
    <SettingsScaffold title="设置" testId="settings-page" bodyClass="settings-list">
      <div className="settings-rows">
        <PreferenceRows />
        {rows.map((row) => (
          <SettingRow key={row.title} title={row.title} onTap={row.onTap} />
        ))}
      </div>
      <button type="button" className="settings-delete" onClick={deleteAccount}>
        注销
      </button>
    </SettingsScaffold>
  );
}
