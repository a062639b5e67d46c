import { useController, useGroup } from "@/app/Controller";
import { push } from "@/app/navigator";
import { ProfileController } from "./ProfileController";
import { SettingsScaffold } from "./SettingsScaffold";
import { UpdateInfoPage } from "./UpdateInfoPage";
import { UpdatePageType } from "./updateInfo";

const label = { fontFamily: "NotoSansSC", fontSize: 20, flexShrink: 0, whiteSpace: "pre" } as const;
const row = {
  display: "flex",
  alignItems: "baseline",
  padding: "12px 20px",
  minWidth: 0,
  overflowWrap: "anywhere",
} as const;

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
      <div style={row}>
        <span style={label}>专注币: </span>
        <span
          data-testid="profile-coin"
          style={{ fontFamily: "montserrat", fontSize: 80, fontWeight: "bold" }}
        >
          {user.coin}
        </span>
      </div>
      <div style={{ ...row, cursor: "pointer" }} onClick={() => void edit(UpdatePageType.name)}>
        <span style={label}>昵称: </span>
        <span data-testid="profile-name" style={{ fontSize: 40, fontWeight: "bold" }}>
          {user.name}
        </span>
      </div>
      <div style={{ ...row, cursor: "pointer" }} onClick={() => void edit(UpdatePageType.slogan)}>
        <span style={label}>个性签名: </span>
        <span
          data-testid="profile-slogan"
          style={{
            fontFamily: "NotoSansSC",
            fontSize: 25,
            fontStyle: "italic",
            textDecorationLine: "underline",
            textDecorationStyle: "double",
          }}
        >
          {user.slogan}
        </span>
      </div>
    </SettingsScaffold>
  );
}
