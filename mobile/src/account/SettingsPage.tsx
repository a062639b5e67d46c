import { asset } from "@/app/assets";
import { push } from "@/app/navigator";
import { TintedIcon } from "@/app/TintedIcon";
import { toast } from "@/app/toast";
import { UserApi } from "@/net/UserApi";
import { AboutPage } from "./AboutPage";
import { onDeleteAccountResult, onLogoutResult } from "./accountActions";
import { FeedbackPage } from "./FeedbackPage";
import { PreferenceRows } from "./PreferenceRows";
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
    <SettingsScaffold title="设置" testId="me-page" bodyClass="me-body">
      <div className="me-rows">
        <PreferenceRows />
        {rows.map((row) => (
          <button key={row.title} type="button" className="me-row" onClick={row.onTap}>
            <span>{row.title}</span>
            {/* The arrow is drawn white in the asset; it needs a colour on this white list. */}
            <TintedIcon src={asset("icons/right.png")} color="var(--color-text-secondary)" size={20} />
          </button>
        ))}
      </div>
      <button type="button" className="me-delete" onClick={deleteAccount}>
        注销
      </button>
    </SettingsScaffold>
  );
}
