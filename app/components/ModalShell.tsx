import { useRef, type ReactNode } from "react";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { useModalWindow } from "./keyboard.js";
import { getButtonProps } from "./look.js";
import { LAYER } from "./layers.js";

export interface ModalShellProps {
  children: ReactNode;
  /** What the dialog's Close does; Escape does it too. A click on the backdrop never closes a dialog. */
  onClose: () => void;
  width?: string;
  maxHeight?: string;
  zIndex?: number;
  /** Its name, for a dialog without a heading (one with a heading is named by it). */
  label?: string;
}

/** The frame of a dialog: a dimmed backdrop and a centred white panel that scrolls. */
export function ModalShell({ children, onClose, width = "min(720px, 95vw)", maxHeight = "85vh", zIndex = LAYER.framed, label }: ModalShellProps) {
  const panel = useRef<HTMLDivElement>(null);
  useModalWindow(panel, zIndex, onClose);
  return (
    <div
      data-modal-backdrop=""
      style={{ position: "fixed", inset: 0, background: "rgba(15, 23, 42, 0.45)", display: "flex", alignItems: "center", justifyContent: "center", zIndex }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
        style={{ width, maxHeight, overflowY: "auto", background: "#ffffff", color: "#111827", borderRadius: 12, padding: 20, boxShadow: "0 10px 30px rgba(0, 0, 0, 0.25)", outline: "none" }}
      >
        {children}
      </div>
    </div>
  );
}

/** The heading of a framed dialog, with its close button. */
export function FramedHeading({ title, c, onClose }: { title: string; c: ThemeColors; onClose: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 10, marginBottom: 10 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{title}</h2>
      <button type="button" aria-label="Close" {...getButtonProps(c, { fontSize: 16, lineHeight: 1, padding: "2px 8px" })} onClick={onClose}>
        ×
      </button>
    </div>
  );
}
