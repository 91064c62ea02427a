// Texts the server's page entry and the page share.
export const PAGE_TITLE = "Veltrane • Corvane";
export const PAGE_DESCRIPTION = "OpenClaw Dashboard";
