import "./account.css";
import { useCloseScreen } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { WebView } from "@/platform/webView";

interface AgreementPageProps {
  url: string;
}

/** One web page inside the app: an agreement page or the filing-query website. The title stays empty. */
export function AgreementPage({ url }: AgreementPageProps) {
  const close = useCloseScreen();
  return (
    <div data-testid="agreement-page" className="agreement-page">
      <PageHeader title="" foreground="var(--color-text)" onBack={() => close()} />
      <WebView
        url={url}
        onClosed={() => close()}
        openedOutsideText="页面已在浏览器中打开"
        style={{ flex: 1, minHeight: 0, marginBottom: "env(safe-area-inset-bottom)" }}
      />
    </div>
  );
}
