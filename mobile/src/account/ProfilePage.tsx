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
      <ProfileRow label="专注币" field="coin" value={user.coin} />
      <ProfileRow label="昵称" field="name" value={user.name} onEdit={() => void edit(UpdatePageType.name)} />
      <ProfileRow
        label="个性签名"
        field="slogan"
        value={user.slogan}
        onEdit={() => void edit(UpdatePageType.slogan)}
      />
    </SettingsScaffold>
  );
}

/** One "label: value" line; with `onEdit` the whole line is a button that opens the value's edit screen. */
function ProfileRow(props: { label: string; field: string; value: string | number; onEdit?: () => void }) {
  const content = (
    <>
      <span className="profile-label">{props.label}: </span>
      <span data-testid={`profile-${props.field}`} className={`profile-${props.field}`}>
        {props.value}
      </span>
    </>
  );
  if (!props.onEdit) return <div className="profile-row">{content}</div>;
  return (
    <button type="button" className="profile-row profile-row-editable" onClick={props.onEdit}>
      {content}
    </button>
  );
}
