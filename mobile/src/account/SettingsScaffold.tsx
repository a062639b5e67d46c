import "./account.css";
import type { ReactNode } from "react";
import { PageHeader } from "@/app/PageHeader";

interface SettingsScaffoldProps {
  title: string;
  testId: string;
  children: ReactNode;
  /** Extra classes of the scrolling body. */
  bodyClass?: string;
  /** A button floating at the bottom right, above the body. */
  floating?: ReactNode;
}

/** The frame every settings screen shares: the header with back (it paints the status bar area), a scrolling white body. */
export function SettingsScaffold({ title, testId, children, bodyClass, floating }: SettingsScaffoldProps) {
  return (
    <div data-testid={testId} className="settings-page">
      <PageHeader title={title} foreground="var(--color-text)" />
      <div className={bodyClass ? `settings-body ${bodyClass}` : "settings-body"}>{children}</div>
      {floating && <div className="floating-action">{floating}</div>}
    </div>
  );
}
