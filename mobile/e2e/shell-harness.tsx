// A page that mounts the real shell pieces around a test screen, for e2e/shell.e2e.ts.
import "@/app/fonts.css";
import "@/app/fonts-cjk.css";
import "@/app/tokens.css";
import "@/app/global.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppButton } from "@/app/AppButton";
import { confirm } from "@/app/ConfirmDialog";
import { LoadingHost } from "@/app/LoadingHost";
import { hideLoading, showLoading } from "@/app/loading";
import { NavigatorHost } from "@/app/NavigatorHost";
import { back, push, showDialog, useCloseScreen } from "@/app/navigator";
import { PageHeader } from "@/app/PageHeader";
import { ToastHost } from "@/app/ToastHost";
import { toast } from "@/app/toast";

function HomeScreen() {
  const [taps, setTaps] = useState(0);
  const [result, setResult] = useState("");
  return (
    <div data-testid="home-screen" style={{ padding: 20, display: "grid", gap: 12 }}>
      <AppButton text={`计数 ${taps}`} testId="count" onPress={() => setTaps((n) => n + 1)} />
      <AppButton
        text="打开详情"
        testId="open-detail"
        onPress={async () => setResult(`详情: ${String(await push<string>(() => <DetailScreen />))}`)}
      />
      <AppButton
        text="确认对话框"
        testId="open-confirm"
        onPress={async () =>
          setResult(`确认: ${await confirm("提示", "确定要结束吗？", { dismissible: false })}`)
        }
      />
      <div data-testid="result">{result}</div>
    </div>
  );
}

function DetailScreen() {
  const close = useCloseScreen();
  return (
    <div data-testid="detail-screen" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PageHeader title="详情" />
      <div style={{ padding: 20, display: "grid", gap: 12 }}>
        <AppButton text="完成" testId="detail-done" onPress={() => close("完成")} />
        <AppButton text="出错" testId="detail-error" onPress={() => toast.error("验证码错误")} />
        <AppButton
          text="打开对话框"
          testId="detail-dialog"
          onPress={() =>
            void showDialog(
              () => (
                <div data-testid="plain-dialog" style={{ background: "#fff", padding: 20 }}>
                  <div>对话框</div>
                  <input aria-label="名称" />
                  <button type="button">第二个</button>
                </div>
              ),
              { dismissible: true },
            )
          }
        />
      </div>
      {/* where a screen's main button stands: the bottom right, in the toasts' way */}
      <div style={{ position: "absolute", right: 16, bottom: 40 }}>
        <AppButton
          text="提 交"
          testId="detail-main"
          mainAction
          className="app-button-large"
          onPress={() => {}}
        />
      </div>
    </div>
  );
}

declare global {
  interface Window {
    shell: {
      toast: typeof toast;
      showLoading: typeof showLoading;
      hideLoading: typeof hideLoading;
      back: typeof back;
    };
  }
}
window.shell = { toast, showLoading, hideLoading, back };

createRoot(document.getElementById("root")!).render(
  <div className="app-root">
    <NavigatorHost first={() => <HomeScreen />} />
    <LoadingHost />
    <ToastHost />
  </div>,
);
