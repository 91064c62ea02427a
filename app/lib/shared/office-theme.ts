/** The office's own palette; it does not follow the user's theme. */
export const OFFICE_THEME = Object.freeze({
  deskBorder: "#2A3448",
  deskBackground: "#E5E7EB",
  applianceRefBorder: "#FF0000",
  applianceTableBorder: "#FF0000",
  applianceBorder: "#FF0000",
});
