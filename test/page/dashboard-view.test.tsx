/*
 * Renders the version banner, the linked-text helper and the agent card on their own, outside the
 * page, and checks the text, links and callbacks they produce. Data comes straight from props:
 * banner() supplies a healthy set and a test overrides what it is about, while handlers() supplies
 * mocks whose call counts show which popup a click or key asked for. Queries go through the
 * container of one render or through screen, which searches the whole document, so a test that
 * mounts a second banner unmounts the first.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentCard } from "../../app/components/AgentCard.js";
import { renderLinkedText } from "../../app/components/LinkedText.js";
import { VersionStatusBanner, type VersionStatusBannerProps } from "../../app/components/VersionStatusBanner.js";
import { starterAgents } from "../../app/components/dashboard/state.js";
import { OPENCLAW_NOT_INSTALLED } from "../../app/lib/shared/openclawMessages.js";
import { DEFAULT_COLORS } from "../../app/lib/shared/themeColors.js";
import { TMUX_PLACE, TMUX_WHERE } from "./dashboardFakes.js";

// Testing Library hooks its own cleanup onto a global afterEach; this one is imported, so the hook
// is set here. A banner left mounted would give screen.getByText("details") two matches, and it
// throws on more than one.
afterEach(cleanup);

/**
 * The overrides are spread last, so they win over the defaults, which describe a healthy banner
 * whose versions and patch status have not been read yet.
 */
function banner(over: Partial<VersionStatusBannerProps> = {}) {
  const props: VersionStatusBannerProps = {
    isVersionMismatch: false,
    isUpgradeAvailable: false,
    isDowngradeAvailable: false,
    upgradingOpenClaw: false,
    stableVersion: "",
    installedVersion: "",
    corvaneVersion: "",
    aiModel: "checking...",
    patchStatus: "",
    latestManifest: null,
    onFix: async () => false,
    ...over,
  };
  return render(<VersionStatusBanner {...props} />);
}

describe("the version banner", () => {
  it("healthy: one line whose details read checking until known", () => {
    const { container } = banner();
    expect(container.textContent).toContain("✓ OpenClaw is running the recommended version");
    fireEvent.click(screen.getByText("details"));
    // The empty versions and the empty patch status are printed as "checking...", while the model
    // passes that word itself. Comparing the whole line also fixes the order and the separators.
    expect(container.querySelector("[data-details-line]")?.textContent).toBe(
      "AI Model: checking... · Corvane: checking... · OpenClaw Stable: checking... · OpenClaw Installed: checking... · Patch: checking...",
    );
    expect(screen.getByText("hide details")).toBeTruthy();
  });

  it("claims no match while the recommended version could not be checked", () => {
    // "unknown" is not the same as the empty string: the details print the word itself, and the
    // banner turns to "unchecked" although the installed version is known.
    const { container } = banner({ stableVersion: "unknown", installedVersion: "2026.9.6" });
    expect(container.querySelector("[data-banner]")?.getAttribute("data-banner")).toBe("unchecked");
    expect(container.textContent).not.toContain("✓");
    expect(container.textContent).not.toContain("is running the recommended version");
    expect(container.textContent).toContain("Couldn't check the recommended OpenClaw version");
    fireEvent.click(screen.getByText("details"));
    expect(container.querySelector("[data-details-line]")?.textContent).toContain("OpenClaw Stable: unknown");
  });

  // An empty model reads "none set", unlike an empty version, which reads "checking...".
  it.each([
    ["", "AI Model: none set"],
    ["unknown", "AI Model: unknown"],
    ["openai/gpt-x", "AI Model: openai/gpt-x"],
  ])("the model read as %j shows %j, never checking for ever", (aiModel, line) => {
    const { container } = banner({ aiModel });
    fireEvent.click(screen.getByText("details"));
    // The model is the first piece of the line, so an exact match on it ignores the pieces after
    // the first separator.
    expect(container.querySelector("[data-details-line]")?.textContent?.split(" · ")[0]).toBe(line);
  });

  it("upgrade and downgrade forms offer their buttons; a started fix shows the done form", async () => {
    const onFix = vi.fn(async () => true);
    const { container, rerender } = banner({ isVersionMismatch: true, isUpgradeAvailable: true, onFix });
    expect(container.textContent).toContain("A recommended OpenClaw update is available");
    // The async act waits for the promise of onFix and the redraw after it; the checks below would
    // otherwise see the banner before it changed.
    await act(async () => fireEvent.click(screen.getByText("Update to Recommended Version")));
    expect(onFix).toHaveBeenCalledOnce();
    expect(container.querySelector("[data-banner]")?.getAttribute("data-banner")).toBe("done");
    expect(container.textContent).toContain("The OpenClaw update is running in its own terminal window");
    // once the reply has said where the window opened
    rerender(<VersionStatusBanner {...({} as VersionStatusBannerProps)} isVersionMismatch isUpgradeAvailable onFix={onFix} updateTerminal={TMUX_PLACE} />);
    // rerender keeps the same mounted banner, so the done form carries over and only its sentence
    // changes to name the place.
    expect(container.textContent).toContain(`The OpenClaw update is running ${TMUX_WHERE}`);
    // The props now ask for the downgrade form and the place is gone, yet "done" stays: the banner
    // remembers the started fix itself and does not work it out from these props.
    rerender(<VersionStatusBanner {...({} as VersionStatusBannerProps)} isVersionMismatch isDowngradeAvailable onFix={onFix} />);
    expect(container.querySelector("[data-banner]")?.getAttribute("data-banner")).toBe("done");
    // A fresh mount is needed here, since the old banner would stay in its done form and not offer
    // "Fix This".
    cleanup();
    banner({ isVersionMismatch: true, isDowngradeAvailable: true });
    expect(screen.getByText("Fix This")).toBeTruthy();
    expect(screen.getByText("OpenClaw isn't on the recommended version")).toBeTruthy();
  });

  it("says OpenClaw is not installed instead of naming a version, and offers no update", () => {
    const { container } = banner({ notInstalled: true, installedVersion: "not installed", stableVersion: "2026.9.6" });
    expect(container.querySelector("[data-banner]")?.getAttribute("data-banner")).toBe("missing");
    expect(container.textContent).toContain(OPENCLAW_NOT_INSTALLED);
    expect(container.textContent).not.toContain("recommended version");
    // Counting the buttons catches an offered update whatever its label says.
    expect(container.querySelectorAll("button")).toHaveLength(1);
  });

  // A link needs both a status that counts patches and a web address. "unavailable" contains the
  // word "available", so that row fails if the status is matched loosely, and the second row has a
  // good status but a javascript: address.
  it.each([
    ["2 patches available", "https://example.com/notes", true],
    ["1 patch available", "javascript:alert(1)", false],
    ["unavailable", "https://example.com/notes", false],
    ["current", "https://example.com/notes", false],
  ])("patch status %s with notes %s is a link: %s", (patchStatus, url, link) => {
    const { container } = banner({ patchStatus, latestManifest: { patchNotesUrl: url } });
    fireEvent.click(screen.getByText("details"));
    const a = container.querySelector("[data-details-line] a");
    expect(!!a).toBe(link);
    // The rows without a link end at the check above. With "_blank", noopener keeps the opened
    // page from reaching this window, and noreferrer keeps this page's address out of the request.
    if (a) expect([a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")]).toEqual([url, "_blank", "noopener noreferrer"]);
  });
});

describe("text with links", () => {
  it("draws outside text as text and links as new-window anchors", () => {
    // Three things are tried in one string: markup that must stay text, an https address followed
    // by a full stop, and a local http address. Only the second becomes a link, and its href ends
    // before the full stop.
    const { container } = render(<div>{renderLinkedText("<img src=x onerror=alert(1)> see https://example.com/r. and http://127.0.0.1:3100/api/poll")}</div>);
    expect(container.querySelector("img")).toBeNull();
    const links = container.querySelectorAll("a");
    expect(links).toHaveLength(1);
    expect([links[0].getAttribute("href"), links[0].getAttribute("rel"), links[0].getAttribute("target")]).toEqual(["https://example.com/r", "noopener noreferrer", "_blank"]);
    // The visible text equals the input, so the full stop left out of the href is still drawn
    // after the link.
    expect(container.textContent).toBe("<img src=x onerror=alert(1)> see https://example.com/r. and http://127.0.0.1:3100/api/poll");
    expect(renderLinkedText("no links")).toBe("no links");
    expect(renderLinkedText(undefined)).toBeUndefined();
  });
});

describe("the agent card", () => {
  // A function and not a shared object, so each test counts calls from zero.
  const handlers = () => ({ onOpenInfo: vi.fn(), onOpenInstalled: vi.fn(), onOpenNotInstalled: vi.fn(), onOpenPromptHelper: vi.fn(), onOpenMessage: vi.fn() });

  it("before the first poll shows the empty task lines; badges do not open the info popup", () => {
    const h = handlers();
    const { container } = render(<AgentCard agent={starterAgents()[0]} colors={DEFAULT_COLORS} {...h} />);
    expect(container.textContent).toContain("No task running");
    expect(container.textContent).toContain("No previous tasks");
    expect(container.textContent).toContain("Last action: unknown");
    fireEvent.click(screen.getByText("Not Installed"));
    fireEvent.click(screen.getByText("Prompt Helper"));
    // The badges lie inside the clickable card, and a click bubbles up to it. The 0 shows that the
    // card did not also open the info popup; the click on the card below proves that it can.
    expect([h.onOpenNotInstalled.mock.calls.length, h.onOpenPromptHelper.mock.calls.length, h.onOpenInfo.mock.calls.length]).toEqual([1, 1, 0]);
    fireEvent.click(container.querySelector("[data-agent-card]")!);
    expect(h.onOpenInfo).toHaveBeenCalledOnce();
  });

  it("the agent's name and the Not Installed badge open their popups on Enter and Space, each its own", () => {
    const h = handlers();
    render(<AgentCard agent={starterAgents()[0]} colors={DEFAULT_COLORS} {...h} />);
    // fireEvent.keyDown sends just that event and no click follows from it, so the badge and the
    // name have to handle Enter and Space themselves.
    fireEvent.keyDown(screen.getByRole("button", { name: "Not Installed" }), { key: "Enter" });
    fireEvent.keyDown(screen.getByRole("button", { name: "main" }), { key: " " });
    // If Enter on the badge also reached the card's info handler, the second count would be 2.
    expect([h.onOpenNotInstalled.mock.calls.length, h.onOpenInfo.mock.calls.length]).toEqual([1, 1]);
  });

  it("an inactive status pulses, the labels show and progress reads from the record", () => {
    const agent = { ...starterAgents()[0], status: "inactive", installed: true, progress: 60, currentTask: "Task: Ready", lastTask: "None", role: "Coordinator who leads" };
    const { container } = render(<AgentCard agent={agent} colors={DEFAULT_COLORS} {...handlers()} />);
    expect(container.querySelector("[data-agent-pulse]")).not.toBeNull();
    expect(container.textContent).toContain("Ready");
    expect(container.textContent).toContain("Installed");
    expect(container.querySelector("[data-agent-progress]")?.textContent).toBe("60%");
    expect(container.textContent).toContain("Coordinator");
    // Together with the line above: the role "Coordinator who leads" is cut down to its first part
    // on the card.
    expect(container.textContent).not.toContain("who leads");
  });
});
