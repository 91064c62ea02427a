import { Component, type ErrorInfo, type ReactNode } from "react";
import { LAYER } from "./layers.js";
import { ModalShell } from "./ModalShell.js";

export interface DrawBoundaryProps {
  /** What the user calls it ("News & Updates", "the Activity Feed"). */
  label: string;
  /** Any change of it draws the children again (the dashboard state: a later update may mend it). */
  resetKey: unknown;
  /** For a window: closes it. An area of the main window has none and shows its note in place. */
  onClose?: () => void;
  children: ReactNode;
}

interface DrawBoundaryState {
  failed: boolean;
  key: unknown;
}

/** What is drawn when a window or area fails to draw. */
export function drawFailedText(label: string, isWindow: boolean): string {
  const what = label.charAt(0).toUpperCase() + label.slice(1);
  return isWindow ? `${what} couldn't be drawn - close it and try again later.` : `${what} couldn't be drawn - it is tried again with the next update.`;
}

/**
 * Keeps a failure to draw one window or one area of the main window to itself: the rest of the
 * page, and every timer it runs, goes on. The failure goes to the console.
 */
export class DrawBoundary extends Component<DrawBoundaryProps, DrawBoundaryState> {
  override state: DrawBoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<DrawBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: DrawBoundaryProps, state: DrawBoundaryState): Partial<DrawBoundaryState> | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[${this.props.label}] could not be drawn:`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { label, onClose } = this.props;
    if (!onClose) {
      return (
        <div data-draw-failed={label} style={{ border: "1px dashed #ef4444", color: "#991b1b", background: "#fef2f2", borderRadius: 8, padding: 10, fontSize: 12 }}>
          {drawFailedText(label, false)}
        </div>
      );
    }
    return (
      <ModalShell onClose={onClose} width="min(480px, 92vw)" zIndex={LAYER.drawError} label={label}>
        <div data-draw-failed={label} style={{ fontSize: 13 }}>
          <p style={{ margin: "0 0 12px" }}>{drawFailedText(label, true)}</p>
          <button type="button" onClick={onClose} style={{ padding: "4px 12px", borderRadius: 6, border: "1px solid #9ca3af", background: "#ffffff", cursor: "pointer" }}>
            Close
          </button>
        </div>
      </ModalShell>
    );
  }
}
