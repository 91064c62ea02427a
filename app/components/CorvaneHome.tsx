import { useEffect, useState } from "react";
import { DEFAULT_COLORS } from "../lib/themeColors.js";
import { OfficeView } from "./OfficeView.js";

// The agent slots shown until the dashboard's own agent list is in place.
const OFFICE_AGENTS = [
  { id: "main", name: "main" },
  { id: "agent2", name: "Scout" },
  { id: "agent3", name: "Quill" },
  { id: "agent4", name: "Echo" },
  { id: "agent5", name: "Ledger" },
];

interface ProfileView {
  workspaceName?: string;
  ownerName?: string;
  workspaceBase?: string;
}

/** The dashboard. */
export function CorvaneHome() {
  const [profile, setProfile] = useState<ProfileView | null>(null);
  const [error, setError] = useState("");

  useEffect(() => {
    let live = true;
    fetch("/api/config")
      .then(async (r) => {
        const body = (await r.json()) as ProfileView & { error?: string };
        if (!live) return;
        if (r.ok) setProfile(body);
        else setError(body.error || "Could not load the Profile.");
      })
      .catch(() => live && setError("Could not reach the local server."));
    return () => {
      live = false;
    };
  }, []);

  return (
    <main style={{ fontFamily: "system-ui, sans-serif", background: "#bbddff", minHeight: "100vh", margin: 0, padding: 24 }}>
      <h1 style={{ margin: 0 }}>Corvane</h1>
      <p data-testid="workspace">{profile ? `${profile.workspaceName ?? "OpenClaw Workspace"} — ${profile.workspaceBase ?? ""}` : error || "Loading…"}</p>
      <section data-testid="office-panel" style={{ maxWidth: 1768, margin: "0 auto" }}>
        <OfficeView agents={OFFICE_AGENTS} colors={DEFAULT_COLORS} />
      </section>
    </main>
  );
}
