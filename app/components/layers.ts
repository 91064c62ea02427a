// How the windows stack, back to front. Windows of one layer never need each other's order.
export const LAYER = Object.freeze({
  /** The file viewer: framed, beneath the Task popup opened from it. */
  fileViewer: 9998,
  /** Framed dialogs (ModalShell): the info popup, the Task popup, the User Guide, the model guide, Troubleshooting, About. */
  framed: 9999,
  /** The tool windows drawn as overlays, above the framed dialogs. */
  overlay: 10000,
  /** The activity preview, above the framed dialogs and the overlays. */
  activityPreview: 10001,
  /** Create Prompt and the Schedule Builder, above Task Templates and the Theme Editor. */
  stacked: 10002,
  /** The email-in confirmation and Email Setup Help, above Email Settings and every other overlay. */
  emailPopup: 10003,
  /** A window that could not be drawn. */
  drawError: 10004,
  /** The inbox-check card, above everything. */
  toast: 20000,
});
