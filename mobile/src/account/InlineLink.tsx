/*
 * Renders a real button styled as text, so a link inside a sentence stays reachable by keyboard.
 */
import "./account.css";
import type { ReactNode } from "react";

interface InlineLinkProps {
  onPress: () => void;
  children: ReactNode;
}

/** A tappable piece of running text. */
export function InlineLink({ onPress, children }: InlineLinkProps) {
  return (
    <button type="button" className="inline-link" onClick={onPress}>
      {children}
    </button>
  );
}
