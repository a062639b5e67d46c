import { AppButton } from "@/app/AppButton";

/** The one action a form screen ends with ("登 录", "提 交"): toasts keep clear of it. */
export function FormAction({ text, onPress }: { text: string; onPress: () => void }) {
  return <AppButton text={text} mainAction tone="theme" className="app-button-large" onPress={onPress} />;
}
