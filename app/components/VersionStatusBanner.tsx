/*
 * Draws the strip that says whether the installed OpenClaw is the recommended version and, on a
 * mismatch, offers a button that starts the update. The cases are tested in a fixed order and the
 * first match wins: an update started from here, OpenClaw missing, no mismatch, then the mismatch
 * with its button. Versions, flags and the fix callback come in as props, so the strip compares no
 * two version numbers itself. Its own state holds only whether the details are unfolded and
 * whether an update was started. The details line also links the patch status to its notes when
 * there is an address to open.
 */
import { useState } from "react";
import type { PatchManifest } from "./dashboard/state.js";
import { VERSION_UNKNOWN } from "./dashboard/versions.js";
import { OPENCLAW_NOT_INSTALLED } from "../lib/shared/openclawMessages.js";
import { saysWhere, type TerminalPlace } from "../lib/shared/terminalPlace.js";

export interface VersionStatusBannerProps {
  /** The login shell finds no `openclaw`: the banner says so instead of naming a version. */
  notInstalled?: boolean;
  /**
   * Decides before the two flags below: while it is false, neither the upgrade nor the downgrade
   * flag is looked at.
   */
  isVersionMismatch: boolean;
  isUpgradeAvailable: boolean;
  /**
   * Changes only the button's label to "Fix This"; colours and headline follow
   * `isUpgradeAvailable`.
   */
  isDowngradeAvailable: boolean;
  upgradingOpenClaw: boolean;
  stableVersion: string;
  installedVersion: string;
  corvaneVersion: string;
  aiModel: string;
  patchStatus: string;
  latestManifest: PatchManifest | null;
  /** Where the update's terminal window opened. */
  updateTerminal?: TerminalPlace | null;
  /** Opens the update terminal; true when it started. */
  onFix: () => Promise<boolean>;
}

export interface DetailsLineProps {
  aiModel: string;
  corvaneVersion: string;
  stableVersion: string;
  installedVersion: string;
  patchStatus: string;
  latestManifest: PatchManifest | null;
}

/** The notes address of the latest patch, when it is an http(s) address. */
export function patchNotesLink(patchStatus: string, manifest: PatchManifest | null): string | null {
  // "1 patch available" and "2 patches available" pass, while "current" and "No patches" do not.
  // "unavailable" already fails the first test, as no word boundary stands before its "available";
  // the second test also turns away a text that holds both words.
  if (!/\bavailable\b/.test(patchStatus) || /unavailable/i.test(patchStatus)) return null;
  const url = typeof manifest?.patchNotesUrl === "string" ? manifest.patchNotesUrl.trim() : "";
  try {
    // No base is given, so a relative address throws here and ends as null in the catch instead of
    // being resolved against Corvane's own page.
    const u = new URL(url);
    // Other schemes, such as `javascript:`, parse without error, so the protocol has to be tested
    // before the address may become a link's href.
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * Any empty text counts as still being read, so a caller that passes an empty version after a
 * failed read gets "checking..." too.
 */
const orChecking = (v: string) => v || "checking...";
/** The model line: "checking..." is the value until the read ends; after it, empty means none is named. */
export const NO_MODEL = "none set";

export function DetailsLine({ aiModel, corvaneVersion, stableVersion, installedVersion, patchStatus, latestManifest }: DetailsLineProps) {
  const notes = patchNotesLink(patchStatus, latestManifest);
  return (
    <span data-details-line="" style={{ fontSize: 11, opacity: 0.75 }}>
      AI Model: {aiModel || NO_MODEL} · Corvane: {orChecking(corvaneVersion)} · OpenClaw Stable: {orChecking(stableVersion)} · OpenClaw Installed:{" "}
      {orChecking(installedVersion)} · Patch:{" "}
      {notes ? (
        <a href={notes} target="_blank" rel="noopener noreferrer" style={{ color: "inherit", textDecoration: "underline" }}>
          {patchStatus}
        </a>
      ) : (
        orChecking(patchStatus)
      )}
    </span>
  );
}

/**
 * The turning comes from the `cv-spin` keyframes, which the page's styles must supply; without
 * them the ring stands still.
 */
export function Spinner() {
  return (
    <span
      data-spinner=""
      style={{
        display: "inline-block",
        width: 12,
        height: 12,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: "2px solid rgba(255, 255, 255, 0.4)",
        borderTopColor: "#ffffff",
        animation: "cv-spin 0.7s linear infinite",
        verticalAlign: -2,
        marginRight: 6,
      }}
    />
  );
}

const VERSION_UNCHECKED = "Couldn't check the recommended OpenClaw version - the update feed could not be read; Corvane tries again every hour.";

/**
 * Makes a button look like a link inside running text. The coloured banners spread it and then set
 * their own colour, which must come after the spread to win.
 */
const linkButton = { background: "none", border: "none", padding: 0, color: "inherit", textDecoration: "underline", cursor: "pointer", fontSize: 11 } as const;

/** Whether the installed OpenClaw is the recommended version, with a one-click fix. */
export function VersionStatusBanner(props: VersionStatusBannerProps) {
  // Both hooks stand before the early returns because React needs them in the same order on each
  // render. The three banners with details share this state, so unfolded details stay open when
  // one banner replaces another.
  const [showDetails, setShowDetails] = useState(false);
  // True once the update has started, not once it has finished. Nothing here sets it back, so the
  // green strip stays until the component is mounted afresh.
  const [justCompleted, setJustCompleted] = useState(false);
  const details = (
    <DetailsLine
      aiModel={props.aiModel}
      corvaneVersion={props.corvaneVersion}
      stableVersion={props.stableVersion}
      installedVersion={props.installedVersion}
      patchStatus={props.patchStatus}
      latestManifest={props.latestManifest}
    />
  );

  // Tested first because the props can still report a mismatch while the update runs; further
  // down, the update button would come back.
  if (justCompleted) {
    return (
      <div data-banner="done" style={{ display: "flex", gap: 8, alignItems: "center", background: "#dcfce7", color: "#166534", borderRadius: 10, padding: "6px 10px" }}>
        <span>✅</span>
        <div>
          <div style={{ fontWeight: 700, fontSize: 13 }}>
            {saysWhere(props.updateTerminal, "The OpenClaw update is running in its own terminal window", (where) => `The OpenClaw update is running ${where}`)}
          </div>
          <div style={{ fontSize: 11 }}>When it has finished, refresh Corvane to see the new version.</div>
        </div>
      </div>
    );
  }

  if (props.notInstalled) {
    return (
      <div data-banner="missing" style={{ display: "flex", gap: 10, alignItems: "center", background: "#fee2e2", color: "#991b1b", borderRadius: 10, padding: "6px 10px" }}>
        <span style={{ fontSize: 18 }}>⚠️</span>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 13 }}>OpenClaw is not installed</div>
          <div style={{ fontSize: 11 }}>{OPENCLAW_NOT_INSTALLED}</div>
          <button type="button" style={{ ...linkButton, color: "#991b1b" }} onClick={() => setShowDetails((v) => !v)}>
            {showDetails ? "hide details" : "details"}
          </button>
          {showDetails ? <div>{details}</div> : null}
        </div>
      </div>
    );
  }

  if (!props.isVersionMismatch) {
    // Without the recommended version nothing was compared: no tick for a match nobody checked.
    const unchecked = props.stableVersion === VERSION_UNKNOWN;
    return (
      <div
        data-banner={unchecked ? "unchecked" : "healthy"}
        style={{ fontSize: 12, color: unchecked ? "#475569" : "#15803d", display: "flex", flexWrap: "wrap", gap: 6, alignItems: "baseline" }}
      >
        <span>{unchecked ? VERSION_UNCHECKED : "✓ OpenClaw is running the recommended version"}</span>
        <button type="button" style={linkButton} onClick={() => setShowDetails((v) => !v)}>
          {showDetails ? "hide details" : "details"}
        </button>
        {showDetails ? details : null}
      </div>
    );
  }

  const upgrade = props.isUpgradeAvailable;
  const bg = upgrade ? "#dbeafe" : "#fef3c7";
  const fg = upgrade ? "#0057b8" : "#92400e";
  // A false answer leaves the banner and its button in place for another try. `onFix` should
  // resolve to false on failure and not reject, since nothing here catches a rejection.
  const fix = async () => {
    if (await props.onFix()) setJustCompleted(true);
  };
  // The button is disabled while `upgradingOpenClaw` is true, so a second click cannot start
  // another update before the first request has been answered.
  return (
    <div data-banner={upgrade ? "upgrade" : "mismatch"} style={{ display: "flex", gap: 10, alignItems: "center", background: bg, color: fg, borderRadius: 10, padding: "6px 10px" }}>
      <span style={{ fontSize: 18 }}>{upgrade ? "🔔" : "⚠️"}</span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 13 }}>{upgrade ? "A recommended OpenClaw update is available" : "OpenClaw isn't on the recommended version"}</div>
        <div style={{ fontSize: 11 }}>
          {upgrade ? "This won't happen automatically — you choose when to apply it." : "This isn't the version Veltrane recommends. One click puts you back on it."}
        </div>
        <button type="button" style={{ ...linkButton, color: fg }} onClick={() => setShowDetails((v) => !v)}>
          {showDetails ? "hide version numbers" : "show version numbers"}
        </button>
        {showDetails ? <div>{details}</div> : null}
      </div>
      <button
        type="button"
        disabled={props.upgradingOpenClaw}
        onClick={fix}
        style={{
          background: props.upgradingOpenClaw ? "#94a3b8" : fg,
          color: "#ffffff",
          border: "none",
          borderRadius: 8,
          padding: "6px 10px",
          fontSize: 12,
          fontWeight: 600,
          cursor: props.upgradingOpenClaw ? "not-allowed" : "pointer",
          whiteSpace: "nowrap",
        }}
      >
        {props.upgradingOpenClaw ? (
          <>
            <Spinner />
            Updating...
          </>
        ) : props.isDowngradeAvailable ? (
          "Fix This"
        ) : (
          "Update to Recommended Version"
        )}
      </button>
    </div>
  );
}
