// Size and place of the one window on the primary display's work area.

export const MARGIN = 40;
export const DESIRED_WIDTH = 1400;
export const DESIRED_HEIGHT = 900;
export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 700;
export const WINDOW_BACKGROUND = "#CFE0F8";

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Centred on the work area, halves rounded upward; offsets go negative when the area is too small. */
export function windowGeometry(workWidth: number, workHeight: number): WindowBounds {
  const width = Math.max(MIN_WIDTH, Math.min(DESIRED_WIDTH, workWidth - MARGIN));
  const height = Math.max(MIN_HEIGHT, Math.min(DESIRED_HEIGHT, workHeight - MARGIN));
  return { x: Math.round((workWidth - width) / 2), y: Math.round((workHeight - height) / 2), width, height };
}

/** The bounds grown back to the minimum size where the user shrank the window below it. */
export function enforceMinimum(bounds: { width: number; height: number }): { width: number; height: number } | null {
  if (bounds.width >= MIN_WIDTH && bounds.height >= MIN_HEIGHT) return null;
  return { width: Math.max(MIN_WIDTH, bounds.width), height: Math.max(MIN_HEIGHT, bounds.height) };
}
