import { AppButton } from "@/app/AppButton";
import { themeColor } from "@/app/ThemeService";

/** The one action a form screen ends with ("登 录", "提 交"): toasts keep clear of it. */
export function FormAction({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <AppButton
      text={text}
      mainAction
      radius={10}
      color="var(--color-on-theme)"
      background={themeColor()}
      textStyle={{ fontSize: 16 }}
      padding="12px 30px"
      onPress={onPress}
    />
  );
}
