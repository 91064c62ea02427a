import { useRef, type CSSProperties, type MouseEvent, type ReactNode } from "react";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { useModalWindow } from "./keyboard.js";
import { LAYER } from "./layers.js";
import { getButtonProps } from "./look.js";

export const RED = "#dc2626";
export const GREEN_TEXT = "#15803d";

/**
 * A click on the backdrop itself, pressed and released there: a press inside the panel that is
 * released over the backdrop (selecting text, for instance) is no click on it.
 */
export function useBackdropClick(onBackdrop?: () => void) {
  const pressedOnBackdrop = useRef(false);
  return {
    onMouseDown: (e: MouseEvent) => {
      pressedOnBackdrop.current = e.target === e.currentTarget;
    },
    onClick: (e: MouseEvent) => {
      const both = pressedOnBackdrop.current && e.target === e.currentTarget;
      pressedOnBackdrop.current = false;
      if (both) onBackdrop?.();
    },
  };
}

/** The overlay of a tool window: a dimmed backdrop above the framed dialogs and a centred panel that scrolls. */
export function ToolOverlay(props: {
  name: string;
  panel: ThemeColors;
  text: string;
  /** What its Close (or Cancel) does: Escape does it, and so does a click on the backdrop unless `keptOnBackdrop`. */
  onClose: () => void;
  /** A click on the backdrop leaves it open (it closes only through its buttons and Escape). */
  keptOnBackdrop?: boolean;
  width?: string;
  /** Its stacking layer (the overlays' own unless it stands over another window). */
  layer?: number;
  children: ReactNode;
}) {
  const { name, panel: colors, text, onClose, keptOnBackdrop = false, width = "min(680px, 95vw)", layer = LAYER.overlay, children } = props;
  const backdrop = useBackdropClick(keptOnBackdrop ? undefined : onClose);
  const panel = useRef<HTMLDivElement>(null);
  useModalWindow(panel, layer, onClose);
  return (
    <div
      data-tool-backdrop={name}
      {...backdrop}
      style={{ position: "fixed", inset: 0, background: "rgba(15, 23, 42, 0.5)", display: "flex", alignItems: "center", justifyContent: "center", zIndex: layer }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-tool-window={name}
        onClick={(e) => e.stopPropagation()}
        style={{
          width,
          maxHeight: "90vh",
          overflowY: "auto",
          background: colors.panel,
          border: `2px solid ${colors.border}`,
          color: text,
          borderRadius: 12,
          padding: 20,
          boxShadow: "0 10px 30px rgba(0, 0, 0, 0.3)",
          fontSize: 13,
          outline: "none",
        }}
      >
        {children}
      </div>
    </div>
  );
}

export const titleStyle: CSSProperties = { margin: "0 0 6px", fontSize: 18 };
export const introStyle: CSSProperties = { margin: "0 0 12px", opacity: 0.8, lineHeight: 1.45 };
export const buttonRow: CSSProperties = { display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 14, flexWrap: "wrap" };
export const small: CSSProperties = { fontSize: 11, opacity: 0.75 };

export function frame(c: ThemeColors): CSSProperties {
  return { border: `1px solid ${c.border}`, borderRadius: 8, padding: 10, marginTop: 10 };
}

/** The look of a disabled plain button on top of its own. */
export const dim = (disabled: boolean): CSSProperties => (disabled ? { opacity: 0.55, cursor: "not-allowed" } : {});

/** A plain dashboard button; a disabled one is dimmed. */
export function Button({ c, disabled = false, onClick, children }: { c: Pick<ThemeColors, "border">; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" {...getButtonProps(c, dim(disabled))} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** A window's row of buttons, ending with its Close. */
export function ButtonRow({ c, onClose, children }: { c: Pick<ThemeColors, "border">; onClose: () => void; children?: ReactNode }) {
  return (
    <div style={buttonRow}>
      {children}
      <Button c={c} onClick={onClose}>
        Close
      </Button>
    </div>
  );
}
