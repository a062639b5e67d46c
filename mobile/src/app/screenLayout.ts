import type { CSSProperties } from "react";

// The layout the secondary screens share.

/** A full-height white screen; `cqw` units inside it measure the screen's width. */
export const screen: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  height: "100%",
  background: "#FFFFFF",
  containerType: "inline-size",
};

/** The list under the header: fills the rest of the screen, its end clear of the bottom safe-area inset. */
export const scrollList: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  paddingBottom: "env(safe-area-inset-bottom)",
};
