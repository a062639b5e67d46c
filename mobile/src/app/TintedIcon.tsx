import type { CSSProperties } from "react";

export interface TintedIconProps {
  /** The icon's URL (see asset()); its alpha channel is the shape. */
  src: string;
  color: string;
  /** Width and height in px at the default text size, or both apart; drawn in rem, so they grow with the text. */
  size: number | { width: number; height: number };
  /** Text for screen readers; without it the icon is decoration. */
  label?: string;
  style?: CSSProperties;
}

/** Draws an icon in one colour, as a tinted image would be: the picture's shape filled with `color`. */
export function TintedIcon({ src, color, size, label, style }: TintedIconProps) {
  const { width, height } = typeof size === "number" ? { width: size, height: size } : size;
  const mask = `url("${src}") center / contain no-repeat`;
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  return (
    <span
      {...a11y}
      style={{
        display: "inline-block",
        flex: "none",
        width: rem(width),
        height: rem(height),
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}

function rem(px: number): string {
  return `${px / 16}rem`;
}
