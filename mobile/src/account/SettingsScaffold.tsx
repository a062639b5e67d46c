import type { CSSProperties, ReactNode } from "react";
import { PageHeader } from "@/app/PageHeader";
import { themeColor } from "@/app/ThemeService";

export interface SettingsScaffoldProps {
  title: string;
  testId: string;
  children: ReactNode;
  bodyStyle?: CSSProperties;
  /** A button floating at the bottom right, above the body. */
  floating?: ReactNode;
}

/** The frame every settings screen shares: the header with back (it paints the status bar area), a scrolling white body. */
export function SettingsScaffold({ title, testId, children, bodyStyle, floating }: SettingsScaffoldProps) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#FFFFFF",
      }}
    >
      <PageHeader title={title} foreground="#000000" background={themeColor()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative", ...bodyStyle }}>
        {children}
      </div>
      {floating && (
        <div style={{ position: "absolute", right: 16, bottom: "calc(env(safe-area-inset-bottom) + 16px)" }}>
          {floating}
        </div>
      )}
    </div>
  );
}
