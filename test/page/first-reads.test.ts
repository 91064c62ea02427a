// The page's first reads, begun together by the script in its head while the bundle loads: the
// Profile read and the first poll; the dashboard takes them as its own requests.
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserEffects } from "../../app/components/dashboard/effects.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { FIRST_READS_GLOBAL, firstReadsScript, POLL_TIMEOUT_MS } from "../../app/lib/shared/firstReads.js";

// A stubbed fetch and the window property named by FIRST_READS_GLOBAL would both outlive a test.
// Left in place, the reads one test began could be taken by the dashboard of the next.
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>)[FIRST_READS_GLOBAL];
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** A fetch whose replies the test gives, one path at a time. */
function heldFetch() {
  const asked: { path: string; init: RequestInit }[] = [];
  // Keyed by path, so a second request for the same path replaces the first one's resolver, and an
  // answer reaches the newest request.
  const waiting = new Map<string, { resolve: (r: Response) => void; reject: (e: unknown) => void }>();
  const fetch = vi.fn((path: string, init: RequestInit = {}) => {
    asked.push({ path, init });
    return new Promise<Response>((resolve, reject) => waiting.set(path, { resolve, reject }));
  });
  vi.stubGlobal("fetch", fetch);
  // An Error rejects the request, as a broken connection would, and a Response resolves it.
  // Answering a path nobody has asked for throws here.
  return { fetch, asked, answer: (path: string, r: Response | Error) => (r instanceof Error ? waiting.get(path)!.reject(r) : waiting.get(path)!.resolve(r)) };
}

/**
 * The script comes as text and runs in global scope, as it would in a page. Call this after
 * heldFetch, or the script meets the real fetch.
 */
const runHeadScript = () => new Function(firstReadsScript())();

describe("the page's first reads", () => {
  it("begin the Profile read and the poll at once, neither waiting for the other, each sent as the page sends it", async () => {
    const net = heldFetch();
    runHeadScript();
    // Nothing has been answered yet, so the second path can be here only if the script did not
    // wait for the first reply.
    expect(net.asked.map((a) => a.path)).toEqual(["/api/config", "/api/poll"]);
    expect(net.asked[0].init).toMatchObject({ method: "GET", cache: "no-store" });
    expect(net.asked[1].init).toMatchObject({ method: "GET", cache: "no-store" });
    expect(net.asked[1].init.signal).toBeInstanceOf(AbortSignal);
  });

  it("are taken by the dashboard as its own Profile read and first poll, each once; any other request it sends itself", async () => {
    const net = heldFetch();
    runHeadScript();
    net.answer("/api/config", json({ config: { agents: [{ id: "main", name: "Veltrane", enabled: true, role: "" }] } }));
    net.answer("/api/poll", json({ success: true, activity: [{ type: "task", title: "Research run" }], agents: [] }));
    const d = createDashboard(browserEffects(window));
    await d.actions.loadConfig();
    await d.actions.loadWorkspace();
    expect(d.store.get()).toMatchObject({ configLoaded: true, status: "Connected", activity: [{ title: "Research run" }] });
    // After the poll, the page asks for the audit mail check, as after every poll.
    expect(net.asked.map((a) => a.path)).toEqual(["/api/config", "/api/poll", "/api/check-and-send-audit-email"]);

    const api = browserEffects(window).api;
    // The same two requests again now reach fetch, because the dashboard has already used up both
    // first reads. They stay unanswered, hence the void.
    void api("/api/poll", { noStore: true, timeoutMs: POLL_TIMEOUT_MS });
    void api("/api/config", { noStore: true });
    expect(net.asked.slice(3).map((a) => a.path)).toEqual(["/api/poll", "/api/config"]);
  });

  it("are not taken by a request that differs from them", async () => {
    const net = heldFetch();
    runHeadScript();
    const api = browserEffects(window).api;
    // Each call differs from a first read in method, cache option, timeout or query. All four must
    // therefore show up after the script's own two requests.
    void api("/api/config", { method: "POST", body: {} });
    void api("/api/config", {});
    void api("/api/poll", { noStore: true });
    void api("/api/poll?full=1", { noStore: true, timeoutMs: POLL_TIMEOUT_MS });
    expect(net.asked.slice(2).map((a) => a.path)).toEqual(["/api/config", "/api/config", "/api/poll", "/api/poll?full=1"]);
  });
});
