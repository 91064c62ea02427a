/** The theme colour record: page background, panels, borders, text and the status colours. */
export interface ThemeColors {
  page: string;
  panel: string;
  border: string;
  text: string;
  muted: string;
  blue: string;
  green: string;
  yellow: string;
  active: string;
  progress: string;
}

export const DEFAULT_COLORS: Readonly<ThemeColors> = Object.freeze({
  page: "#bbddff",
  panel: "#ffffff",
  border: "#969696",
  text: "#000000",
  muted: "#c0c0c0",
  blue: "#ff8000",
  green: "#00ff00",
  yellow: "#ff0000",
  active: "#00ff00",
  progress: "#ff8040",
});
