import "./account.css";
import type { CSSProperties, ReactNode } from "react";

interface InlineLinkProps {
  onPress: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

/** A tappable piece of running text. */
export function InlineLink({ onPress, style, children }: InlineLinkProps) {
  return (
    <button type="button" className="inline-link" onClick={onPress} style={style}>
      {children}
    </button>
  );
}
