import { useEffect, useState } from "react";

/** The app column is at most this wide on a desktop browser. */
const maxColumnWidth = 480;

function currentWidth(): number {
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
