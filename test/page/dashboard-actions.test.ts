/*
 * Drives the dashboard's actions against a store, with faked server routes, feed files, dialogs
 * and storage, and checks the resulting state. Each test builds its own dashboard through one
 * helper, calls an action, moves the fake clock where the action waits, then reads the store and
 * the recorded calls. Since timers are faked, a waiting action must be started first, the clock
 * advanced next, and its promise awaited last; awaiting it earlier would hang. The groups cover
 * patch status, the gateway light, the inbox card, the Profile and poll merge, email switches,
 * header buttons, feed reads and the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Actions } from "../../app/components/dashboard/actions/index.js";
import { GATEWAY_DOWN_ALERT } from "../../app/components/dashboard/actions/header.js";
import { POLL_TIMEOUT_MS } from "../../app/lib/shared/firstReads.js";
import { browserEffects } from "../../app/components/dashboard/effects.js";
import type { ProviderAlert } from "../../app/components/dashboard/state.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { GATEWAY_NOT_REACHABLE, VERSION_NOT_INSTALLED } from "../../app/lib/shared/openclawMessages.js";
import { json, makeFakes, notFound, textReply, TMUX_PLACE, TMUX_WHERE, type Handler } from "./dashboardFakes.js";

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 10 July 2026 at noon local time. A fixed clock keeps
  // anything derived from the date the same on each run.
  vi.setSystemTime(new Date(2026, 6, 10, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Server routes are keyed by method and path, feed files by their path alone. The extra actions
 * are handed to the dashboard so a test can supply its own. The s function reads the store anew at
 * each call, so a result kept from before an action would be stale.
 */
function setup(routes: Record<string, Handler> = {}, feed: Record<string, Handler> = {}, extra: Partial<Actions> = {}) {
  const fakes = makeFakes(routes, feed);
  const { store, actions } = createDashboard(fakes.fx, { actions: extra });
  return { ...fakes, store, actions, s: () => store.get() };
}

/** A sequence of answers, the last one repeated. */
function seq(...answers: (() => Response)[]): Handler {
  // With two answers the calls use index 0, 1, 1 and so on. The entries are functions because a
  // Response body can be read just once, so a repeated answer must be built anew.
  let i = 0;
  return () => answers[Math.min(i++, answers.length - 1)]();
}

describe("checkPatchStatus", () => {
  const feedOf = (latest: unknown, compat: unknown): Record<string, Handler> => ({
    "manifests/latest.json": () => json(latest),
    "manifests/compatibility.json": () => json(compat),
  });
  const applied = (ids: string[]) => ({ "GET /api/openclaw-patches": () => json({ appliedPatches: ids }) });

  // Each row gives the compatibility map, the applied ids, and the expected status and missing
  // list. In the last row p001 to p003 are required and p002 is applied, which leaves p001 and
  // p003 in their required order. An entry with an empty list differs from no entry: only the
  // latter falls back to latestPatch.
  it.each([
    ["an empty required list beats latestPatch", { "2026.3.13": { requiredPatches: [] } }, ["oc-x-p001"], "No patches", []],
    ["no entry, latest patch applied", {}, ["oc-x-p001"], "current", []],
    ["no entry, latest patch missing", {}, [], "1 patch available", ["oc-x-p001"]],
    ["required list in order", { "2026.3.13": { requiredPatches: ["p001", "p002", "p003"] } }, ["p002"], "2 patches available", ["p001", "p003"]],
  ])("%s", async (_name, compat, appliedIds, status, missing) => {
    const t = setup(applied(appliedIds), feedOf({ latestPatch: "oc-x-p001", patchNotesUrl: "https://example.com/n" }, compat));
    t.store.set({ installedVersion: "2026.3.13" });
    await t.actions.checkPatchStatus();
    expect([t.s().patchStatus, t.s().missingPatches]).toEqual([status, missing]);
    expect(t.s().latestManifest).toMatchObject({ latestPatch: "oc-x-p001" });
    // With nothing required there is nothing to compare, so the applied list is not even
    // requested.
    expect(t.paths().includes("/api/openclaw-patches")).toBe(status !== "No patches");
  });

  it("keys on the installed version when known, else the recommended one, read at each run", async () => {
    const t = setup(applied([]), feedOf({}, { "1.0": { requiredPatches: ["a"] }, "2.0": { requiredPatches: ["b", "c"] } }));
    t.store.set({ stableVersion: "1.0" });
    await t.actions.checkPatchStatus();
    expect(t.s().missingPatches).toEqual(["a"]);
    // Both versions are now set, and the installed one wins: 2.0 requires b and c, whereas 1.0
    // required a. The same dashboard is reused to show that the version is not remembered from the
    // first run.
    t.store.set({ installedVersion: "2.0" });
    await t.actions.checkPatchStatus();
    expect(t.s().missingPatches).toEqual(["b", "c"]);
  });

  it("waits for the installed version's read, and takes the recommended one only when it cannot be read", async () => {
    // Holds the resolver of the pending version request, so the test decides when the server
    // answers. The empty function is just a starting value until the route is called.
    let answer: (r: Response) => void = () => undefined;
    const t = setup(
      { ...applied([]), "GET /api/openclaw-version": () => new Promise<Response>((r) => (answer = r)) },
      feedOf({}, { "2026.9.6": { requiredPatches: ["p1", "p2"] }, "2026.8.1": { requiredPatches: ["p0"] }, unknown: { requiredPatches: ["x"] } }),
    );
    t.store.set({ stableVersion: "2026.9.6" });
    // The version read must be under way before the check starts, since the check is meant to wait
    // for that read.
    const read = t.actions.loadInstalledVersion();
    const check = t.actions.checkPatchStatus();
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds pass without an answer. A check that gave up early would already show the two
    // patches of the recommended 2026.9.6.
    expect(t.s().patchStatus).toBe("checking...");
    answer(textReply("OpenClaw 2026.8.1 (abc1234)\n"));
    await read;
    await check;
    expect([t.s().patchStatus, t.s().missingPatches]).toEqual(["1 patch available", ["p0"]]);
    // OpenClaw's version query failed: the recommended version's patches.
    t.routes["GET /api/openclaw-version"] = () => textReply("unknown");
    // The compatibility map holds an entry named unknown on purpose. Getting p1 and p2 instead of
    // x shows that a failed read is not used as a version key.
    await t.actions.loadInstalledVersion();
    await t.actions.checkPatchStatus();
    expect(t.s().missingPatches).toEqual(["p1", "p2"]);
  });

  it("takes from the feed only patch ids and a notes address that are text", async () => {
    const t = setup(applied([]), feedOf({ latestPatch: { id: "p" }, patchNotesUrl: 5 }, { "1.0": { requiredPatches: ["a", null, { id: "b" }, " c "] } }));
    t.store.set({ installedVersion: "1.0" });
    await t.actions.checkPatchStatus();
    // The null and the object are dropped from the required list, and the text with spaces around
    // it is trimmed to c. Both manifest fields have the wrong type, so an empty manifest remains.
    expect([t.s().missingPatches, t.s().latestManifest]).toEqual([["a", "c"], {}]);
  });

  it.each([
    ["a feed error page", { "manifests/latest.json": () => textReply("<html>oops</html>", 200) }, {}],
    ["a missing applied-patches route", feedOf({ latestPatch: "p" }, {}), {}],
  ])("%s gives unavailable", async (_n, feed, routes) => {
    const t = setup(routes, feed);
    // Old values are put in first, so the test can tell that a failed check clears them rather
    // than leaving an outdated list to apply.
    t.store.set({ missingPatches: ["old"], latestManifest: { latestPatch: "old" } });
    await t.actions.checkPatchStatus();
    expect([t.s().patchStatus, t.s().missingPatches, t.s().latestManifest]).toEqual(["unavailable", [], null]);
  });
});

describe("the gateway light", () => {
  // Returns a handler, not a response, so a fresh body is made for each request.
  const status = (running: boolean, heartbeatOff = false) => () => json({ success: true, running, heartbeatOff });
  // A gateway reported down is asked about a second time 15 seconds later, so the clock is moved
  // that far before awaiting. Checks that end sooner are not disturbed by the extra time.
  async function check(t: ReturnType<typeof setup>) {
    const done = t.actions.checkGatewayLight();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
  }

  it("stays off without a restart while Heartbeat is off", async () => {
    const t = setup({ "GET /api/gateway-watchdog": status(false, true), "POST /api/gateway-watchdog": () => json({ success: true }) });
    await check(t);
    expect(t.s().gatewayLight).toBe("off");
    expect(t.paths("POST")).toEqual([]);
    expect(t.alerts).toEqual([]);
  });

  it("a second answer 15 s later that says running needs no restart", async () => {
    const t = setup({ "GET /api/gateway-watchdog": seq(status(false), status(true)) });
    const done = t.actions.checkGatewayLight();
    // Stops one millisecond short of the second request to fix the delay exactly: one call at
    // 14,999 ms, and the second answer at 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.s().gatewayLight).toBe("running");
    expect(t.paths("POST")).toEqual([]);
  });

  it("draws one notice per down spell in the page, never a dialog; it stays until closed", async () => {
    // The status handler reads this variable at each request, so the test can switch the gateway
    // between down and running midway.
    let healthy = false;
    const t = setup({
      "GET /api/gateway-watchdog": () => status(healthy)(),
      "POST /api/gateway-watchdog": () => json({ success: true, wasHealthy: false, startSucceeded: false }),
    });
    const shown = () => t.s().pageNotices.map((n) => n.text);
    // Three failed checks in a row belong to one down spell, so they must add up to a single
    // notice.
    for (let i = 0; i < 3; i++) {
      await check(t);
      expect(t.s().gatewayLight).toBe("down");
    }
    expect(shown()).toEqual([GATEWAY_DOWN_ALERT]);
    t.actions.closeNotice(t.s().pageNotices[0].key);
    await check(t);
    // closed within the spell: it does not come back until the gateway has run again
    expect(shown()).toEqual([]);
    // One healthy check ends the spell. The next failure then counts as a new one and may draw the
    // notice again, even though the user closed the earlier one.
    healthy = true;
    await check(t);
    expect(t.s().gatewayLight).toBe("running");
    healthy = false;
    await check(t);
    expect(shown()).toEqual([GATEWAY_DOWN_ALERT]);
    expect(t.alerts).toEqual([]);
  });

  it("a restart that started the gateway turns it green", async () => {
    const t = setup({ "GET /api/gateway-watchdog": status(false), "POST /api/gateway-watchdog": () => json({ success: true, startSucceeded: true }) });
    await check(t);
    expect(t.s().gatewayLight).toBe("running");
  });

  it("a restart skipped because Heartbeat went off meanwhile shows off, with no alert", async () => {
    // The first answer still had Heartbeat on, and the restart answer says it was skipped. The
    // light must follow the later answer and not treat the skip as a failed start.
    const t = setup({ "GET /api/gateway-watchdog": status(false), "POST /api/gateway-watchdog": () => json({ success: true, skipped: true, reason: "Heartbeat is disabled." }) });
    await check(t);
    expect(t.s().gatewayLight).toBe("off");
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ["the status answer", { "GET /api/gateway-watchdog": () => json({ success: true, running: false, heartbeatOff: false, notInstalled: true }) }, []],
    ["the restart answer", { "GET /api/gateway-watchdog": status(false), "POST /api/gateway-watchdog": () => json({ success: true, startAttempted: false, notInstalled: true }) }, ["/api/gateway-watchdog"]],
  ])("without OpenClaw (%s) the light says not installed, with no dialog and no wait", async (_n, routes, posts) => {
    const t = setup(routes as Record<string, Handler>);
    for (let i = 0; i < 2; i++) {
      await check(t);
      expect(t.s().gatewayLight).toBe("missing");
    }
    expect(t.alerts).toEqual([]);
    // The check runs twice, so the expected posts are doubled: none when the status answer already
    // says not installed, and one per check when it is the restart answer that says so.
    expect(t.paths("POST")).toEqual([...posts, ...posts]);
  });

  it.each([
    ["a missing route", {}],
    ["a server that does not answer", { "GET /api/gateway-watchdog": () => Promise.reject(new TypeError("Failed to fetch")) }],
    ["a failed restart request", { "GET /api/gateway-watchdog": status(false), "POST /api/gateway-watchdog": () => textReply("gateway timeout", 504) }],
  ])("%s ends silently and leaves the light", async (_n, routes) => {
    const t = setup(routes as Record<string, Handler>);
    await check(t);
    expect(t.alerts).toEqual([]);
    // How far the check got differs by row, so either in-between value is accepted. What matters
    // is that an unusable answer is not shown as running, down or off.
    expect(["checking", "starting"]).toContain(t.s().gatewayLight);
  });
});

describe("the inbox card", () => {
  it("shows each check's outcome and clears 15 s after the newest check", async () => {
    const t = setup({ "POST /api/check-inbox": seq(() => json({ checked: true, matches: [{}], message: "ok" }), () => json({ checked: false, message: "Email is not set up." })) });
    await t.actions.checkInbox();
    expect(t.s().inboxCheckToast).toMatchObject({ checked: true, matchCount: 1, message: "ok", isError: false });
    await vi.advanceTimersByTimeAsync(10_000);
    await t.actions.checkInbox();
    // The first check was made at 0 s and the second at 10 s, so the clock now reads 16 s. The
    // first card's 15 seconds are over, yet the second card must still be there.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.s().inboxCheckToast).toMatchObject({ checked: false, matchCount: 0, message: "Email is not set up." });
    // This reaches 25 s, which is 15 seconds after the second check, and the card goes.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(t.s().inboxCheckToast).toBeNull();
  });

  it.each([
    ["a failed request with a message", () => Promise.reject(new Error("Network down")), "Network down"],
    ["a failed request without one", () => Promise.reject(new Error("")), "Request failed."],
    ["a missing route", undefined, "Request failed (status 404)."],
  ])("%s shows the error card", async (_n, handler, message) => {
    // A row without a handler registers no route at all, and the fakes then answer 404. An error
    // with an empty message needs the fallback sentence, or the card would be blank.
    const t = setup(handler ? { "POST /api/check-inbox": handler as Handler } : {});
    await t.actions.checkInbox();
    expect(t.s().inboxCheckToast).toMatchObject({ checked: false, matchCount: 0, message, isError: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.s().inboxCheckToast).toBeNull();
  });
});

describe("the Profile read and the poll", () => {
  // A poll answer shared by the tests below. It lists two agents although the page shows five, and
  // auditFiles is a string on purpose, to see that a value of the wrong type becomes an empty
  // list.
  const reply = {
    success: true,
    agents: [
      { id: "main", displayName: "Nova", status: "idle", installed: true, progress: 0 },
      { id: "agent2", displayName: "Scout", status: "unknown", installed: false },
    ],
    workspace: { mainTasks: [{ file: "task-2026-07-10-001.txt", taskTitle: "Find out" }], mainResults: [] },
    fileGroups: [{ agentId: "main" }],
    taskQueue: [],
    activity: [{ type: "Event", text: "x" }],
    auditFiles: "not a list",
  };

  it("merges against the saved Profile, not the dialog's unsaved edits", async () => {
    const t = setup({
      "GET /api/config": () => json({ ownerName: "Ann", agents: [{ id: "main", enabled: true, role: "Lead" }, { id: "agent2", enabled: false }], colors: { page: "#000001" } }),
      "GET /api/poll": () => json(reply),
    });
    await t.actions.loadConfig();
    // The saved Profile gives just the page colour and the owner's name. The panel colour and
    // workspace name are filled in from defaults instead of being lost.
    expect(t.s()).toMatchObject({ configLoaded: true, colors: { page: "#000001", panel: "#ffffff" }, configDraft: { ownerName: "Ann", workspaceName: "OpenClaw Workspace" } });
    // Unsaved edits in the Profile dialog.
    t.store.set({ configDraft: { ...t.s().configDraft, agents: t.s().configDraft.agents.map((a) => ({ ...a, enabled: true })) } });
    await t.actions.loadWorkspace();
    // Main stays enabled and agent2 stays disabled as saved, although the draft now enables
    // everything. Merging against the draft would put agents on the page before the user saved
    // them.
    expect(t.s().agents.map((a) => a.enabled)).toEqual([true, false, false, false, false]);
    // The agent's row combines sources: the name comes from the poll, the role from the saved
    // Profile and the current task from the workspace's newest task title.
    expect(t.s().agents[0]).toMatchObject({ name: "Nova", role: "Lead", currentTask: "Find out", lastTask: "None" });
    expect(t.s().status).toBe("Connected");
    expect(t.s().auditFiles).toEqual([]);
    // A successful Profile save replaces the saved list.
    t.actions.setSavedProfileAgents([{ id: "main", name: "main", enabled: true, role: "" }, { id: "agent2", name: "Scout", enabled: true, role: "" }]);
    await t.actions.loadWorkspace();
    expect(t.s().agents.map((a) => a.enabled)).toEqual([true, true, false, false, false]);
    // Each workspace load also asks the server to check for audit mail to send, so two loads give
    // two posts.
    expect(t.paths("POST")).toEqual(["/api/check-and-send-audit-email", "/api/check-and-send-audit-email"]);
  });

  it("skips Profile agent entries that are not records, and the poll still connects", async () => {
    const t = setup({
      "GET /api/config": () => json({ agents: [null, "agent3", 7, { id: "agent2", enabled: true }] }),
      "GET /api/poll": () => json(reply),
    });
    await t.actions.loadConfig();
    await t.actions.loadWorkspace();
    expect(t.s().status).toBe("Connected");
    // The bare text agent3 does not enable that agent, since only records count. Main is on even
    // though the list does not name it.
    expect(t.s().agents.map((a) => a.enabled)).toEqual([true, true, false, false, false]);
    expect(t.s().configDraft.agents).toEqual([{ id: "agent2", enabled: true }]);
  });

  it.each([
    ["a failure status", () => json({ success: false }, 500)],
    ["a body that is not JSON", () => textReply("nope")],
  ])("a Profile read with %s still ends, with all five enabled", async (_n, handler) => {
    // Keeps the expected error log out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const t = setup({ "GET /api/config": handler, "GET /api/poll": () => json(reply) });
    await t.actions.loadConfig();
    expect(t.s().configLoaded).toBe(true);
    await t.actions.loadWorkspace();
    // Without a readable Profile nobody is hidden. The read also has to mark itself as loaded, as
    // a page waiting for it would otherwise not move on.
    expect(t.s().agents.every((a) => a.enabled)).toBe(true);
  });

  it("every poll request carries a time-out", async () => {
    const t = setup({ "GET /api/poll": () => json(reply) });
    await t.actions.loadWorkspace();
    expect(t.calls[0].options).toMatchObject({ noStore: true, timeoutMs: POLL_TIMEOUT_MS });
  });

  it("the page's request gives up after the time-out", async () => {
    const seen: RequestInit[] = [];
    // This fetch settles in no other way than by its abort signal, like a server that accepts a
    // request and stays silent. If no signal were passed, the promise would stay open and the test
    // would time out.
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason)));
    });
    const pending = browserEffects(window).api("/api/poll", { timeoutMs: 50 });
    expect(seen[0].signal).toBeInstanceOf(AbortSignal);
    // The limit is 50 ms and the fake clock moves 60, so the abort must come from a timer that the
    // fake clock controls.
    await vi.advanceTimersByTimeAsync(60);
    await expect(pending).rejects.toThrow();
  });

  it("20 failed attempts, 1 s apart, keep Connected while retrying, then give up", async () => {
    const t = setup({ "GET /api/poll": () => json({ success: false }, 500) });
    // The cast lets a partial workspace through the type checker. It stands for data already on
    // the page, which has to survive the failed attempts.
    t.store.set({ status: "Connected", workspace: { mainTasks: [] } as never });
    const done = t.actions.loadWorkspace();
    // The first attempt is at 0 s and the twentieth at 19 s, hence 20 calls. One more second
    // passes before the action gives up and changes the status.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(t.calls).toHaveLength(20);
    expect(t.s().status).toBe("Connected");
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(t.s().status).toBe("Workspace unavailable - restart Corvane");
    // Giving up changes the status text but leaves the last known workspace in place.
    expect(t.s().workspace).toEqual({ mainTasks: [] });
  });

  it("takes the 20th OK reply even without workspace data", async () => {
    // An OK reply with an empty workspace is retried like a failure at first, because the data may
    // still be on its way. On the last attempt it is accepted, so an empty workspace still
    // connects.
    const t = setup({ "GET /api/poll": () => json({ success: true, fileGroups: [], workspace: {} }) });
    const done = t.actions.loadWorkspace();
    expect(t.s().status).toBe("Connecting to workspace...");
    await vi.advanceTimersByTimeAsync(19_000);
    await done;
    // Counts GET requests alone, since a successful load also sends a post.
    expect(t.paths("GET")).toHaveLength(20);
    expect(t.s().status).toBe("Connected");
    expect(t.s().agents[0].currentTask).toBe("Ready");
  });
});

describe("the email switches and buttons", () => {
  // The const assertion keeps the action and state names as literal types, so they can index the
  // actions and the store below.
  it.each([
    ["setSendResultsByEmail", "sendResultsByEmail", "/api/email/set-runtime"],
    ["setEmailAuditResults", "emailAuditResults", "/api/set-audit-email-enabled"],
  ] as const)("%s goes back to the stored value when the save fails", async (action, key, path) => {
    let ok = true;
    const t = setup({ [`POST ${path}`]: () => (ok ? json({ success: true }) : notFound()) });
    await t.actions[action](true);
    expect(t.s()[key]).toBe(true);
    ok = false;
    const pending = t.actions[action](false);
    // The switch moves at once, before the server has answered. Only the failed save puts it back
    // to true, the last value that was stored.
    expect(t.s()[key]).toBe(false);
    await pending;
    expect(t.s()[key]).toBe(true);
    expect(t.calls.map((c) => c.body)).toEqual([{ enabled: true }, { enabled: false }]);
  });

  it("Email Result sends the column's result, and the last column nothing without a previous one", async () => {
    const t = setup({ "POST /api/email/send-result": () => json({ success: false, error: "Email delivery is turned off." }) });
    t.store.set({ workspace: { mainResults: [{ file: "result-2026-07-10-001.md" }] } as never });
    // The column has a result, but sending by email is still off, so no request may leave.
    await t.actions.emailResult(0);
    expect(t.calls).toEqual([]);
    t.store.set({ sendResultsByEmail: true });
    // Sending is on now, but only one result exists. Column 1 has nothing to send and must stay
    // silent instead of sending another column's file.
    await t.actions.emailResult(1);
    expect(t.calls).toEqual([]);
    await t.actions.emailResult(0);
    expect(t.calls.map((c) => c.body)).toEqual([{ resultFile: "result-2026-07-10-001.md" }]);
    expect(t.alerts).toEqual(["Email delivery is turned off."]);
  });
});

describe("header actions", () => {
  it("applies missing patches in order and stops at the first failure", async () => {
    const t = setup(
      { "POST /api/apply-patch": (o) => ((o.body as { patchId: string }).patchId === "p2" ? json({ success: false, error: "Patch file not found." }, 502) : json({ success: true })) },
      { "manifests/latest.json": () => json({}) },
    );
    t.store.set({ missingPatches: ["p1", "p2", "p3"] });
    // The second patch fails, so p3 is not tried. Patches are applied in list order, and going on
    // past a gap would break that order.
    await t.actions.applyMissingPatches();
    expect(t.calls.map((c) => c.body)).toEqual([{ patchId: "p1" }, { patchId: "p2" }]);
    expect(t.alerts).toEqual(["Could not apply patch: p2: Patch file not found."]);
    // The status check would begin by reading the feed, so no feed calls means it was not run.
    // That is why the missing list below still contains p1, which did succeed.
    expect(t.feedCalls).toEqual([]);
    expect(t.s()).toMatchObject({ applyingPatch: false, missingPatches: ["p1", "p2", "p3"] });
  });

  it("re-checks the patch status after every patch applied", async () => {
    const t = setup(
      { "POST /api/apply-patch": () => json({ success: true }), "GET /api/openclaw-patches": () => json({ appliedPatches: ["p1"] }) },
      { "manifests/latest.json": () => json({ latestPatch: "p1" }), "manifests/compatibility.json": () => json({}) },
    );
    t.store.set({ missingPatches: ["p1"] });
    await t.actions.applyMissingPatches();
    // The missing list was emptied by the re-check, which found p1 both required as the latest
    // patch and present among the applied ones.
    expect(t.s()).toMatchObject({ patchStatus: "current", missingPatches: [], applyingPatch: false });
  });

  // A reply counts as a success only when it says started. The empty object gets the general
  // sentence, a given error is quoted, and a tmux place is spelled out because no window appears
  // by itself. Each response is read once, so building it in the table is enough.
  it.each([
    [json({}), "Could not start the update: Could not open the update terminal.", false],
    [json({ started: false, error: "No terminal." }), "Could not start the update: No terminal.", false],
    [json({ started: true, terminal: { via: "emulator" } }), "A terminal window has opened to run the update. Once it finishes", true],
    [json({ started: true, terminal: TMUX_PLACE }), `The update runs ${TMUX_WHERE}. Once it finishes`, true],
  ])("the banner's fix reports %#", async (answer, alert, started) => {
    const t = setup({ "POST /api/upgrade-openclaw": () => answer });
    const pending = t.actions.upgradeOpenClaw();
    // Read before awaiting: the busy flag must be set in the same step as the click, so the button
    // shows it while the request is open.
    expect(t.s().upgradingOpenClaw).toBe(true);
    expect(await pending).toBe(started);
    expect(t.alerts[0]).toContain(alert);
    expect(t.s().upgradingOpenClaw).toBe(false);
  });

  it("the enable buttons alert their failures", async () => {
    const t = setup({ "POST /api/auditor-status": () => json({ success: false }), "POST /api/search-status": () => json({ success: false, error: "No key." }) });
    t.store.set({ searchOff: true });
    await t.actions.enableAuditorJob();
    await t.actions.turnOnSearch();
    // Without an error from the server a general sentence is used. With one, the server's own
    // words come first and a hint on where to fix it follows.
    expect(t.alerts).toEqual(["Couldn't turn the Workspace Auditor on.", "No key. Open Tools > Change or Add Search Provider and answer Yes to web search."]);
    // The busy flags are released after a failure so the buttons work again, while searchOff stays
    // true because nothing was turned on.
    expect(t.s()).toMatchObject({ auditorBusy: false, searchFixing: false, searchOff: true });
  });

  it("Start OpenClaw keeps its failure sentence and re-checks the light after a success", async () => {
    const t = setup({
      "POST /api/connect": seq(
        () => json({ success: false }),
        () => json({ success: false, error: GATEWAY_NOT_REACHABLE }),
        () => json({ success: true }),
      ),
    });
    await t.actions.reconnectOpenClaw();
    expect(t.s()).toMatchObject({ reconnecting: false, reconnectMessage: "Connect failed" });
    await t.actions.reconnectOpenClaw();
    expect(t.s().reconnectMessage).toBe(GATEWAY_NOT_REACHABLE);
    const pending = t.actions.reconnectOpenClaw();
    // A new attempt clears the sentence left by the previous failure straight away, so an old
    // error is not shown beside a running connect.
    expect(t.s()).toMatchObject({ reconnecting: true, reconnectMessage: "" });
    await pending;
    expect(t.paths()).toContain("/api/gateway-watchdog");
  });

  it("reads an installed OpenClaw's version, and that there is none", async () => {
    // The first answer is cut down to its bare version number, which is the form the compatibility
    // map uses as keys. The not-installed text is kept whole.
    const t = setup({ "GET /api/openclaw-version": seq(() => textReply("OpenClaw 2026.9.6 (eb377ac)", 200), () => textReply(VERSION_NOT_INSTALLED, 200)) });
    await t.actions.loadInstalledVersion();
    expect(t.s().installedVersion).toBe("2026.9.6");
    await t.actions.loadInstalledVersion();
    expect(t.s().installedVersion).toBe(VERSION_NOT_INSTALLED);
  });

  it("dismissing the provider alert hides it at once and tells the server its time", async () => {
    const t = setup();
    t.store.set({ providerAlert: { kind: "rate", at: 1234 } as ProviderAlert });
    // The action is not awaited: the alert is gone from the store as soon as the call returns, and
    // the request to the server has already been recorded.
    t.actions.dismissProviderAlert();
    expect(t.s().providerAlert).toBeNull();
    // The alert's own time is sent, which tells the server exactly which alert was dismissed.
    expect(t.calls[0]).toMatchObject({ method: "POST", path: "/api/provider-alert", body: { dismiss: 1234 } });
  });
});

describe("update feed reads", () => {
  it("an error status reads as unknown; the model guide falls back", async () => {
    // One file fails with a status and the other has spaces and a newline around its version,
    // which must be trimmed. The model guide has no entry at all, so its read fails too.
    const t = setup({}, { "version.txt": () => textReply("<h1>404</h1>", 404), "corvane-version.txt": () => textReply(" 1.4.0\n") });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await t.actions.loadStableVersion();
    await t.actions.loadCorvaneVersion();
    await t.actions.loadModelGuide();
    expect([t.s().stableVersion, t.s().corvaneVersion]).toEqual(["unknown", "1.4.0"]);
    // A page that is no version reads as unknown too.
    t.feed["version.txt"] = () => textReply("<!doctype html><html><body>Moved</body></html>");
    await t.actions.loadStableVersion();
    expect(t.s().stableVersion).toBe("unknown");
    expect(t.s().modelGuide).toMatchObject({ title: "OpenClaw Model Guide", testedConfigurations: [], bottomLine: expect.stringMatching(/^Model guide is currently unavailable\./) });
    expect(t.s().modelGuide?.bottomLine).toMatch(/could not be loaded.*try again later/);
  });

  it("lists news newest first, drops incomplete entries and counts the unread", async () => {
    const index = [
      { id: "a", title: "A", file: "a.md", date: "2026-09-30" },
      { id: "b", title: "B", file: "b.md", date: "2026-10-02" },
      { id: "c", title: "C", date: "2026-11-01" },
      { id: "d", title: "D", file: "d.md" },
    ];
    const t = setup({}, { "news/index.json": () => json(index) });
    // Entry c has no file to open and is dropped although it is the newest. Entry d merely lacks a
    // date, so it is kept and sorted last.
    expect((await t.actions.fetchNewsIndex()).map((n) => n.id)).toEqual(["b", "a", "d"]);
    t.storage.setItem("cv-news-seen", JSON.stringify(["a"]));
    await t.actions.checkNewsUnread();
    // Three entries remain and a has been seen, which leaves b and d as the two unread.
    expect(t.s().newsUnread).toBe(2);
    t.feed["news/index.json"] = () => textReply("down", 503);
    await t.actions.checkNewsUnread();
    // A failed read says nothing about the news, so the last count is kept and not set to zero.
    expect(t.s().newsUnread).toBe(2);
    // Opening the window is different from the background count: here the user is waiting, so the
    // failure is put into words, with its status.
    await t.actions.loadUpgradeNotes();
    expect(t.s()).toMatchObject({ newsItems: [], upgradeNotesError: "Could not load News & Updates (status 503).", upgradeNotesLoading: false });
  });

  it("an index that is not JSON is a failed read: the count stays, the window says so", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = setup({}, { "news/index.json": () => textReply("<html>maintenance</html>") });
    t.store.set({ newsUnread: 3 });
    await t.actions.checkNewsUnread();
    expect(t.s().newsUnread).toBe(3);
    await t.actions.loadUpgradeNotes();
    expect(t.s()).toMatchObject({ newsItems: [], upgradeNotesError: "Could not load News & Updates." });
    // A request that fails outright has no status to report, so the message points to the
    // connection and not to the feed's content.
    t.feed["news/index.json"] = () => Promise.reject(new TypeError("Failed to fetch"));
    await t.actions.loadUpgradeNotes();
    expect(t.s().upgradeNotesError).toBe("Couldn't reach the update feed - check your internet connection and try again.");
  });

  it("keeps of a news entry only fields of the types drawn", async () => {
    const index = [{ id: "a", title: "A", file: "a.md", date: { y: 2026 }, summary: ["x"] }, { id: 5, title: "B", file: "b.md" }, null];
    const t = setup({}, { "news/index.json": () => json(index) });
    // The date object and summary list are set aside, but the entry itself stays because its id,
    // title and file are text. The entry with a numeric id and the null are dropped whole.
    expect(await t.actions.fetchNewsIndex()).toEqual([{ id: "a", title: "A", file: "a.md", date: undefined, summary: undefined }]);
  });

  // An empty answer and a failed request must stay distinguishable: the first means no model is
  // named, the second that it could not be read.
  it.each([
    ["no model named", "", () => textReply("")],
    ["a failed request", "unknown", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("the model read with %s ends in %j, not checking", async (_n, model, answer) => {
    const t = setup({ "GET /api/vendor-model": answer });
    await t.actions.loadVendorModel();
    expect(t.s().aiModel).toBe(model);
  });
});

describe("the menu dispatcher", () => {
  it("opens what exists, runs registered loaders and ignores unknown actions", async () => {
    // Passed in as an extra action, this spy takes the place of the loader behind the AI model
    // window, so its use can be counted without a route.
    const loadAiModels = vi.fn();
    const t = setup({}, { "news/index.json": () => json([]) }, { loadAiModels });
    t.actions.handleMenuEvent("open-upgrade-notes");
    t.actions.handleMenuEvent("open-ai-model");
    t.actions.handleMenuEvent("open-setup-guide");
    t.actions.handleMenuEvent("open-scheduled-jobs");
    // No handler exists for this name. It has to be ignored without throwing, and it must not
    // disturb the windows already opened.
    t.actions.handleMenuEvent("open-nothing");
    // Moving the clock by zero lets promises started by the menu calls settle, since the
    // dispatcher itself gives nothing to await.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s()).toMatchObject({ showUpgradeNotes: true, showAiModel: true, showSetupGuide: true, showScheduledJobs: true });
    expect(loadAiModels).toHaveBeenCalledOnce();
    expect(t.feedCalls.map((f) => f.path)).toEqual(["news/index.json"]);
    expect(t.paths("POST")).toEqual(["/api/seed-workspace-defaults"]);
  });
});
