import "./account.css";
import { NAME_MAX_LENGTH, SLOGAN_MAX_LENGTH, textLength } from "@quorvel/protocol";
import { useId, useState } from "react";
import { hideLoading, showLoading } from "@/app/loading";
import { useCloseScreen } from "@/app/navigator";
import { toast } from "@/app/toast";
import { UserApi } from "@/net/UserApi";
import { FormAction } from "./FormAction";
import { SettingsScaffold } from "./SettingsScaffold";
import { submitUpdate, UpdatePageType } from "./submitUpdate";

interface UpdateInfoPageProps {
  type: UpdatePageType;
}

const texts = {
  [UpdatePageType.name]: { title: "更新昵称", hint: "输入新的昵称", limit: NAME_MAX_LENGTH },
  [UpdatePageType.slogan]: { title: "更新个性签名", hint: "输入新的个性签名", limit: SLOGAN_MAX_LENGTH },
};

/** Edits the nickname or the slogan; the field starts empty and the text is sent as typed. */
export function UpdateInfoPage({ type }: UpdateInfoPageProps) {
  const close = useCloseScreen();
  const [text, setText] = useState("");
  const { title, hint, limit } = texts[type];
  const countId = useId();
  const length = textLength(text);

  const submit = async () => {
    const api = UserApi;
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
      floating={<FormAction text="提 交" onPress={() => void submit()} />}
    >
      <div className="update-body">
        <input
          type="text"
          placeholder={hint}
          aria-label={hint}
          aria-describedby={countId}
          className="update-field"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {/* The server refuses longer texts: the count says so while typing, before the request does. */}
        <p id={countId} className="update-count" data-testid="update-count" data-over={length > limit}>
          {length}/{limit}
        </p>
      </div>
    </SettingsScaffold>
  );
}
