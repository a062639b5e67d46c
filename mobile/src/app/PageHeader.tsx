import type { ReactNode } from "react";
import { asset } from "./assets";
import { back } from "./navigator";
import { TintedIcon } from "./TintedIcon";

export interface PageHeaderProps {
  title: string;
  foreground?: string;
  background?: string;
  onBack?: () => void;
  trailing?: ReactNode;
}

/** The header row of every secondary screen: the back control with the title, and an optional trailing control. */
export function PageHeader({
  title,
  foreground = "var(--color-text)",
  background,
  onBack,
  trailing,
}: PageHeaderProps) {
  return (
    <header className="page-header" style={background ? { background } : undefined}>
      <div className="page-header-row">
        <button
          type="button"
          className="page-header-back"
          aria-label={`返回 ${title}`}
          onClick={onBack ?? (() => back())}
        >
          <span className="page-header-back-box">
            <TintedIcon src={asset("icons/back.png")} color={foreground} size={25} />
          </span>
          <span className="page-header-title" style={{ color: foreground }}>
            {title}
          </span>
        </button>
        <div className="page-header-trailing">{trailing}</div>
      </div>
    </header>
  );
}
