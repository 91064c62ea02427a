import { useEffect, useState } from "react";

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
    </main>
  );
}
