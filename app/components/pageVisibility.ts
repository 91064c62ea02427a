// Whether the window is shown: hidden while it is minimized or covered by another tab.

export function isPageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/** Calls `listener` with the new state at each change; the result stops it. */
export function onPageVisibility(listener: (hidden: boolean) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const handle = () => listener(isPageHidden());
  document.addEventListener("visibilitychange", handle);
  return () => document.removeEventListener("visibilitychange", handle);
}
