import { useState } from "react";
import { AppButton } from "@/app/AppButton";
import { hideLoading, showLoading } from "@/app/loading";
import { useCloseScreen } from "@/app/navigator";
import { themeColor } from "@/app/ThemeService";
import { UserApi } from "@/net/UserApi";
import { SettingsScaffold } from "./SettingsScaffold";
import { toast } from "@/app/toast";
import { submitUpdate, UpdatePageType } from "./updateInfo";

export interface UpdateInfoPageProps {
  type: UpdatePageType;
}

const texts = {
  [UpdatePageType.name]: { title: "更新昵称", hint: "输入新的昵称" },
  [UpdatePageType.slogan]: { title: "更新个性签名", hint: "输入新的个性签名" },
};

/** Edits the nickname or the slogan; the field starts empty and the text is sent as typed. */
export function UpdateInfoPage({ type }: UpdateInfoPageProps) {
  const close = useCloseScreen();
  const [text, setText] = useState("");
  const { title, hint } = texts[type];

  const submit = async () => {
    const api = new UserApi();
    const done = await submitUpdate(type, text, {
      updateName: (t) => api.updateName(t),
      updateSlogan: (t) => api.updateSlogan(t),
      toast: toast.error,
      showLoading,
      hideLoading,
    });
    if (done) close();
  };

  return (
    <SettingsScaffold
      title={title}
      testId="update-info-page"
      floating={
        <AppButton
          text="提 交"
          radius={10}
          color="#FFFFFF"
          background={themeColor()}
          textStyle={{ fontSize: 16 }}
          padding="12px 30px"
          onPress={() => void submit()}
        />
      }
    >
      <div style={{ padding: "20px 20px 100px" }}>
        <input
          type="text"
          placeholder={hint}
          aria-label={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            width: "100%",
            boxSizing: "border-box",
            border: 0,
            borderBottom: "1px solid rgba(0,0,0,0.42)",
            outline: "none",
            padding: "8px 0",
            background: "transparent",
            fontFamily: "barlow_regular",
            fontSize: 24,
            letterSpacing: 2,
          }}
        />
      </div>
    </SettingsScaffold>
  );
}
