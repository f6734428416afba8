import { useEffect, useState } from "react";

/** The window's width, following resizes and rotation. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

let lastWidth: number | undefined;

/**
 * The window's width as of its last resize: unlike reading `innerWidth`, which lays out a page that
 * has changed since the last frame first, this costs nothing in the middle of a tap.
 */
export function screenWidth(): number {
  if (lastWidth === undefined) {
    lastWidth = window.innerWidth;
    window.addEventListener("resize", () => {
      lastWidth = window.innerWidth;
    });
  }
  return lastWidth;
}
