import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";

/**
 * One entry of a long list: a box of the entry's size until it comes near the visible area, then the entry itself.
 * An entry once built stays built, so scrolling back does not reload its images.
 */
export function LazyEntry({
  children,
  placeholderStyle,
  style,
  className,
}: {
  children: ReactNode;
  /** The size the entry takes before it is built (its height, usually); or `className` with `:empty`. */
  placeholderStyle?: CSSProperties;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => typeof IntersectionObserver === "undefined");

  useEffect(() => {
    const node = ref.current;
    if (shown || !node) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown(true);
          observer.disconnect();
        }
      },
      { rootMargin: "300px 0px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [shown]);

  return (
    <div ref={ref} className={className} style={shown ? style : { ...style, ...placeholderStyle }}>
      {shown ? children : null}
    </div>
  );
}
