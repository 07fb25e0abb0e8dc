import { useEffect, useState } from "react";

/** The app column is at most this wide on a desktop browser. */
const maxColumnWidth = 480;

/** Without a window (the build drawing the first screen) a common phone's; the page's CSS sizes that copy. */
const phoneWidth = 390;

function currentWidth(): number {
  if (typeof window === "undefined") return phoneWidth;
  return Math.min(window.innerWidth || maxColumnWidth, maxColumnWidth);
}

/** The phone's screen width as the app column shows it, following rotations and resizes. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(currentWidth);
  useEffect(() => {
    const onResize = () => setWidth(currentWidth());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}
