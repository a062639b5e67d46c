import type { CSSProperties, ReactNode } from "react";

export interface InlineLinkProps {
  onPress: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

/** A tappable piece of running text. */
export function InlineLink({ onPress, style, children }: InlineLinkProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        display: "inline",
        padding: 0,
        border: 0,
        background: "transparent",
        font: "inherit",
        lineHeight: "inherit",
        color: "#2196F3",
        cursor: "pointer",
        ...style,
      }}
    >
      {children}
    </button>
  );
}
