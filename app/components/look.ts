// The shared look of the dashboard's boxes and plain buttons.
import type { CSSProperties, MouseEvent } from "react";
import type { ThemeColors } from "../lib/shared/themeColors.js";

/** The card look of the task and activity boxes. */
export function boxStyle(colors: Pick<ThemeColors, "panel" | "border">): CSSProperties {
  return {
    background: colors.panel,
    border: `1px solid ${colors.border}`,
    borderRadius: 8,
    fontSize: 12,
    boxShadow: "0 1px 2px rgba(0, 0, 0, 0.06)",
    padding: 10,
  };
}

/**
 * Written straight onto the element's inline style on press. React rewrites only style values that
 * changed between renders, so these three stay until `restore` resets them; a property added here
 * needs a line there too.
 */
const PRESSED: Partial<CSSStyleDeclaration> = { transform: "translateY(2px) scale(0.97)", background: "#e5e7eb", boxShadow: "none" };

/** Every plain dashboard button: a light face that sinks while pressed. */
export function getButtonProps(colors: Pick<ThemeColors, "border">, overrides: CSSProperties = {}) {
  // `overrides` is spread last so a caller's value wins over the default of the same name.
  const style: CSSProperties = {
    background: "#ffffff",
    color: "#111827",
    border: `1px solid ${colors.border}`,
    borderRadius: 6,
    padding: "4px 10px",
    fontSize: 12,
    cursor: "pointer",
    boxShadow: "0 1px 2px rgba(0, 0, 0, 0.08)",
    width: "auto",
    alignSelf: "flex-start",
    transition: "transform 80ms ease, background 80ms ease",
    ...overrides,
  };
  // Puts back the background and shadow from the merged `style`, so an overridden face returns
  // too. It also runs on leave, because a mouse released outside the button sends it no mouseup.
  const restore = (e: MouseEvent<HTMLElement>) => {
    const s = e.currentTarget.style;
    s.transform = "";
    s.background = String(style.background ?? "");
    s.boxShadow = String(style.boxShadow ?? "");
  };
  return {
    style,
    onMouseDown: (e: MouseEvent<HTMLElement>) => {
      // A disabled button must not sink.
      if ((e.currentTarget as HTMLButtonElement).disabled) return;
      Object.assign(e.currentTarget.style, PRESSED);
    },
    onMouseUp: restore,
    onMouseLeave: restore,
  };
}
