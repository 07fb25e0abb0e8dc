import { type ReactNode, useEffect, useRef, useState } from "react";
import "./common_widgets.css";

/** The closest ancestor that scrolls: what "near the screen" is measured in. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/**
 * Draws `children` once its place comes within `margin` px of the screen: what lies below the first screen (and
 * the work it does) waits until the student scrolls to it, and leaves the processor to what is in view. Drawn
 * at once where the browser cannot tell.
 */
export function WhenNear(props: { children: ReactNode; margin?: number }) {
  const margin = props.margin ?? 0;
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  const place = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = place.current;
    if (near || !el) return;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: scrollerOf(el), rootMargin: `0px 0px ${margin}px 0px` },
    );
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [near, margin]);
  return near ? props.children : <div ref={place} className="when-near" aria-hidden="true" />;
}
