// The page's spine: the menu's dispatch made from the windows, views drawn only from their slices,
// and the one reading of replies.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MENU_ACTIONS } from "../../app/lib/shared/menuActions.js";
import { createApiClient, ReplyError, withRefusal } from "../../app/components/dashboard/api.js";
import { heartbeatSlice } from "../../app/components/dashboard/state.js";
import { defineWindow } from "../../app/components/windows/defineWindow.js";
import { heartbeatWindow } from "../../app/components/windows/heartbeat.js";
import { createDashboard, MENU_COMMANDS, MENU_DISPATCH, WINDOWS, type MenuCoverage } from "../../app/components/windows/index.js";
import { json, makeFakes, textReply, type Handler } from "./dashboardFakes.js";

afterEach(cleanup);

describe("the menu's dispatch", () => {
  it("has one entry per menu action, from one window or command each", () => {
    // A window may have no menu item, in which case its menu is null and is dropped here. The
    // commands supply the actions that open no window from the list.
    const claims = [...WINDOWS.map((w) => w.menu).filter((m) => m !== null), ...MENU_COMMANDS.map((c) => c.menu)];
    // Compared as sorted lists and not as sets, so an action claimed twice makes the lists differ.
    // The check on MENU_DISPATCH could not show that, because an object holds a key once.
    expect([...claims].sort()).toEqual(Object.values(MENU_ACTIONS).sort());
    expect(Object.keys(MENU_DISPATCH).sort()).toEqual(Object.values(MENU_ACTIONS).sort());
    expect(new Set(WINDOWS.map((w) => w.id)).size).toBe(WINDOWS.length);
  });

  // The expect-error lines do their work in the type checker, which reports a directive whose next
  // line has no error. When the tests run, the types are gone and the assertion at the end merely
  // reads the values.
  it("is checked by the compiler: a window list that misses an action, or an action misspelt, does not type-check", () => {
    // @ts-expect-error: every menu action but Heartbeat's is unclaimed
    const partial: MenuCoverage<[typeof heartbeatWindow]> = true;
    // Wrapped in a function that is not called, so the bad definition is type-checked but never
    // built.
    const misspelt = () =>
      // @ts-expect-error: no menu item sends "open-hartbeat"
      defineWindow({ id: "x", label: "x", menu: "open-hartbeat", flag: "showHeartbeat", slices: [heartbeatSlice], View: () => null });
    const dash = createDashboard(makeFakes().fx);
    // @ts-expect-error: no window has an action of that name
    const unknown = () => dash.actions.loadHeartbeatSettings();
    expect([partial, typeof misspelt, typeof unknown]).toEqual([true, "function", "function"]);
  });
});

describe("a window's view", () => {
  it("is drawn again when its slices change, not when another window's do", () => {
    // The flag must be on from the start, or the host would have no view to draw and the first
    // count would be 0.
    const dash = createDashboard(makeFakes().fx, { state: { showHeartbeat: true } });
    const draws = vi.fn();
    // The comma expression records the draw and then returns null, so the number of calls equals
    // the number of times the view was drawn.
    const probe = defineWindow({ id: "probe", label: "the probe", flag: "showHeartbeat", slices: [heartbeatSlice], View: () => (draws(), null) });
    render(<probe.Host dash={dash} />);
    expect(draws).toHaveBeenCalledTimes(1);
    // Three keys that are not in the heartbeat slice change at once, and the count stays at 1.
    act(() => dash.store.set({ messageDraft: "typed", newsUnread: 4, status: "Connected" }));
    expect(draws).toHaveBeenCalledTimes(1);
    act(() => dash.store.set({ heartbeatLoading: true }));
    expect(draws).toHaveBeenCalledTimes(2);
    // Once the flag is off, even a change inside the slice does not run the view, so the count
    // stays at 2.
    act(() => dash.store.set({ showHeartbeat: false }));
    act(() => dash.store.set({ heartbeatEnabled: true }));
    expect(draws).toHaveBeenCalledTimes(2);
  });
});

describe("the API client's reading of a reply", () => {
  // Turns a rejection into a plain object that can be compared. A promise that unexpectedly
  // resolves gives null, and an error of another class comes back as it is, so both fail the
  // comparison.
  const failure = async (p: Promise<unknown>) => {
    const e = await p.then(() => null, (x: unknown) => x);
    return e instanceof ReplyError ? { status: e.status, sentence: e.message, body: e.body } : e;
  };
  const client = (routes: Record<string, Handler>) => createApiClient(makeFakes(routes).fx);

  // A route's own sentence is passed on, and without one the sentence is empty. A body that is not
  // a record is reported as null, even under status 200. A 404 whose error is exactly "Not found"
  // counts as a missing route and gets a sentence built from the status.
  it.each<[string, Handler, unknown]>([
    ["an error status with the route's sentence", () => json({ success: false, error: "Couldn't change it." }, 500), { status: 500, sentence: "Couldn't change it.", body: { success: false, error: "Couldn't change it." } }],
    ["an error status without one", () => json({ success: false }, 400), { status: 400, sentence: "", body: { success: false } }],
    ["a page where a record was due", () => textReply("<html>oops</html>", 502), { status: 502, sentence: "", body: null }],
    ["a success whose body is no record", () => json(["on"]), { status: 200, sentence: "", body: null }],
    ["no route for the path", () => json({ success: false, error: "Not found" }, 404), { status: 404, sentence: "Request failed (status 404).", body: { success: false, error: "Not found" } }],
  ])("%s fails with the sentence the user may read", async (_n, answer, expected) => {
    const api = client({ "GET /api/set-heartbeat-enabled": answer });
    expect(await failure(api.get("/api/set-heartbeat-enabled"))).toEqual(expected);
  });

  // Both replies are 404 with success false; the error text alone separates a refusal by the route
  // from a route that does not exist.
  it("reads a route's own refusal as its reply only when asked, and never a missing route", async () => {
    const api = client({
      "POST /api/scheduled-jobs": () => json({ success: false, error: "That job wasn't found." }, 404),
      "POST /api/delete-task": () => json({ success: false, error: "Not found" }, 404),
    });
    expect(await withRefusal(api.post("/api/scheduled-jobs", { action: "run", id: "j" }))).toEqual({ success: false, error: "That job wasn't found." });
    expect(await failure(withRefusal(api.post("/api/delete-task", { runKey: "2026-01-01-001" })))).toMatchObject({ sentence: "Request failed (status 404)." });
  });

  it("sends a query as the route reads it and every GET past the cache", async () => {
    // The key is the encoded path: a slash becomes %2F and a blank becomes %20, not a plus sign.
    // The file name in the header differs from the one asked for, so the check below shows that
    // the header decides.
    const fakes = makeFakes({ "GET /api/download-task?fullPath=%2Fws%2Fa%20b.md": () => new Response("x", { headers: { "content-disposition": 'attachment; filename="a b.txt"' } }) });
    const file = await createApiClient(fakes.fx).download("/api/download-task", { fullPath: "/ws/a b.md" });
    expect(file.name).toBe("a b.txt");
    expect(fakes.calls.map((c) => [c.path, c.options.noStore])).toEqual([["/api/download-task?fullPath=%2Fws%2Fa%20b.md", true]]);
  });
});
