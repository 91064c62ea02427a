// What the local server tells the desktop process that started it, over the IPC channel the desktop
// process opens: that it listens on its port, or that another program holds the port.

export type ServerReport = "listening" | "port-in-use";

interface ReportMessage {
  corvaneServer: ServerReport;
}

/** Sends the report when a desktop process started this server; `then` runs once it has gone out. */
export function sendServerReport(report: ServerReport, then?: () => void): void {
  if (!process.send || !process.connected) {
    then?.();
    return;
  }
  const message: ReportMessage = { corvaneServer: report };
  process.send(message, undefined, {}, () => then?.());
}

export function serverReportOf(message: unknown): ServerReport | null {
  if (!message || typeof message !== "object") return null;
  const report = (message as Partial<ReportMessage>).corvaneServer;
  return report === "listening" || report === "port-in-use" ? report : null;
}
