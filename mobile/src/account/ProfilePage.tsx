import { useController, useGroup } from "@/app/Controller";
import { push } from "@/app/navigator";
import { ProfileController } from "./ProfileController";
import { SettingsScaffold } from "./SettingsScaffold";
import { UpdatePageType } from "./submitUpdate";
import { UpdateInfoPage } from "./UpdateInfoPage";

/** Coins, nickname and slogan of the signed-in user; nickname and slogan open their edit screens. */
export function ProfilePage() {
  const ctrl = useController(() => new ProfileController());
  useGroup(ctrl, "page.me");
  const { user } = ctrl;

  // The row is read again whenever the edit screen closes, whatever happened there.
  const edit = async (type: UpdatePageType) => {
    await push(() => <UpdateInfoPage type={type} />);
    await ctrl.loadUser();
  };

  return (
    <SettingsScaffold title="个人信息" testId="profile-page">
      <div className="profile-row">
        <span className="profile-label">专注币: </span>
        <span data-testid="profile-coin" className="profile-coin">
          {user.coin}
        </span>
      </div>
      <button
        type="button"
        className="profile-row profile-row-editable"
        onClick={() => void edit(UpdatePageType.name)}
      >
        <span className="profile-label">昵称: </span>
        <span data-testid="profile-name" className="profile-name">
          {user.name}
        </span>
      </button>
      <button
        type="button"
        className="profile-row profile-row-editable"
        onClick={() => void edit(UpdatePageType.slogan)}
      >
        <span className="profile-label">个性签名: </span>
        <span data-testid="profile-slogan" className="profile-slogan">
          {user.slogan}
        </span>
      </button>
    </SettingsScaffold>
  );
}
