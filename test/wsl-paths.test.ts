/*
 * Checks how the WSL distribution, the Linux user and the paths built from them are worked out,
 * and how file modes are repaired. The detection cases spy on the probes of windowsHost and count
 * their calls, which tells a remembered answer from a new lookup. Answers stay in wslPathCache
 * between calls, so a test that wants a second lookup resets it or moves the clock on. The groups
 * that depend on the host set the shared env before each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decodeProbeOutput,
  getWslDistroName,
  getWslHomePath,
  getWslLinuxUser,
  getWslWorkspaceRoot,
  lastNonEmptyLine,
  parseDefaultDistro,
  UNSETTLED_RETRY_MS,
  wslPathCache,
  uncToLinuxPath,
} from "../app/lib/host/wsl-paths.js";
import { normalizePrivateDir, normalizePrivateFile, normalizeWorkspaceDir, normalizeWorkspaceFile } from "../app/lib/host/wsl-permissions.js";
import { shareHomePath, shareRootPath, windowsHost, wslRepairArgs, wslShellArgs } from "../app/lib/host/windows.js";
import { tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";

let env: TestEnv;
// The optional call covers the first group, which runs before env is ever set. The uncToLinuxPath
// group sets none either, so there restore runs again on the previous test's environment.
afterEach(() => {
  vi.restoreAllMocks();
  env?.restore();
});

/**
 * Buffer.from writes no byte-order mark, so the little-endian one, FF FE, is put in front by hand.
 */
const utf16 = (s: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(s, "utf16le")]);

describe("probe output", () => {
  // The default is the row with the asterisk. Debian stands first, so a parser that just took the
  // first row would fail.
  const LIST_V = "  NAME            STATE           VERSION\r\n  Debian          Stopped         2\r\n* Ubuntu-22.04    Running         2\r\n";
  it.each([
    ["UTF-16 with a byte-order mark", utf16(LIST_V), "Ubuntu-22.04"],
    ["UTF-16 without a mark", Buffer.from(LIST_V, "utf16le"), "Ubuntu-22.04"],
    ["UTF-8", Buffer.from(LIST_V, "utf8"), "Ubuntu-22.04"],
    ["no asterisk", Buffer.from("  NAME  STATE\r\n  Debian  Running\r\n"), ""],
  ])("finds the default distribution in %s", (_n, raw, name) => {
    expect(parseDefaultDistro(decodeProbeOutput(raw))).toBe(name);
  });

  it("takes the last line of whoami and keeps UTF-8 names intact", () => {
    expect(lastNonEmptyLine(decodeProbeOutput(Buffer.from("welcome banner\r\nuser1\r\n\r\n")))).toBe("user1");
    // The last letter takes two bytes in UTF-8, five in all, and must not be mistaken for UTF-16
    // or split.
    expect(decodeProbeOutput(Buffer.from("José"))).toBe("José");
  });
});

describe("distribution and user (Windows host)", () => {
  beforeEach(() => {
    env = useTestEnv({ CORVANE_HOST: "windows" });
  });

  // An empty OPENCLAW_WSL_DISTRO gives way to WSL_DISTRO_NAME, but one of spaces only goes
  // straight to the probe, even with "Other" set.
  it.each([
    [{ OPENCLAW_WSL_DISTRO: "Debian", WSL_DISTRO_NAME: "Other" }, "Debian", false],
    [{ WSL_DISTRO_NAME: "Other" }, "Other", false],
    [{ OPENCLAW_WSL_DISTRO: "", WSL_DISTRO_NAME: "Other" }, "Other", false],
    [{ OPENCLAW_WSL_DISTRO: "   ", WSL_DISTRO_NAME: "Other" }, "Detected", true],
    [{}, "Detected", true],
  ])("%j → %s", (vars, name, probed) => {
    Object.assign(process.env, vars);
    const probe = vi.spyOn(windowsHost, "detectDistroName").mockReturnValue({ name: "Detected", settled: true });
    expect(getWslDistroName()).toBe(name);
    expect(probe).toHaveBeenCalledTimes(probed ? 1 : 0);
    // The second call must leave the count as it was: a settled answer is kept.
    getWslDistroName();
    expect(probe).toHaveBeenCalledTimes(probed ? 1 : 0);
  });

  it("falls back to Ubuntu when both probes fail, and keeps a fallback only when no probe timed out", () => {
    const probe = vi.spyOn(windowsHost, "detectDistroName").mockReturnValue({ name: "", settled: false });
    expect(getWslDistroName()).toBe("Ubuntu");
    probe.mockReturnValue({ name: "Debian", settled: true });
    // WSL is asked again once a pause has passed, not on every call.
    expect(getWslDistroName()).toBe("Ubuntu");
    expect(probe).toHaveBeenCalledTimes(1);
    // The inner Date.now() still reads the real time, as a spy passes calls through until it is
    // given a value. The clock then stands exactly one pause later, which is enough for a new
    // probe.
    const clock = vi.spyOn(Date, "now").mockReturnValue(Date.now() + UNSETTLED_RETRY_MS);
    expect(getWslDistroName()).toBe("Debian");
    clock.mockRestore();
    // Debian was settled and would be kept for good, so it is dropped before the other case: an
    // empty but settled answer, whose fallback stays even once the probe could name Debian.
    wslPathCache.reset();
    probe.mockReturnValue({ name: "", settled: true });
    expect(getWslDistroName()).toBe("Ubuntu");
    probe.mockReturnValue({ name: "Debian", settled: true });
    expect(getWslDistroName()).toBe("Ubuntu");
  });

  it("keeps no path built on a fallback taken while WSL was slow", () => {
    process.env.OPENCLAW_WSL_USER = "user1";
    // Unsettled means the Ubuntu fallback is provisional. A workspace path remembered from it
    // would go on pointing into the wrong distribution after the real name is known.
    const probe = vi.spyOn(windowsHost, "detectDistroName").mockReturnValue({ name: "", settled: false });
    const rootIn = (distro: string) => path.join(shareHomePath(distro, "user1"), ".openclaw", "workspace");
    expect(getWslWorkspaceRoot()).toBe(rootIn("Ubuntu"));
    probe.mockReturnValue({ name: "Ubuntu-24.04", settled: true });
    const clock = vi.spyOn(Date, "now").mockReturnValue(Date.now() + UNSETTLED_RETRY_MS);
    expect([getWslWorkspaceRoot(), getWslHomePath()]).toEqual([rootIn("Ubuntu-24.04"), shareHomePath("Ubuntu-24.04", "user1")]);
    clock.mockRestore();
    // Ubuntu-24.04 was settled, so a later, different probe result no longer changes the path.
    probe.mockReturnValue({ name: "Other", settled: true });
    expect(getWslWorkspaceRoot()).toBe(rootIn("Ubuntu-24.04"));
  });

  it("builds the share paths, with /root for root", () => {
    process.env.OPENCLAW_WSL_DISTRO = "Ubuntu";
    process.env.OPENCLAW_WSL_USER = "  user1 ";
    const probe = vi.spyOn(windowsHost, "detectLinuxUser");
    expect(getWslLinuxUser()).toBe("user1");
    // Joined in the platform's style: backslashes on Windows, the simulated share's folders here.
    expect(getWslWorkspaceRoot()).toBe(path.join(shareHomePath("Ubuntu", "user1"), ".openclaw", "workspace"));
    // Passing path.win32 lets the real backslash form be checked on a host of any kind.
    expect(path.win32.join(shareHomePath("Ubuntu", "user1", path.win32), ".openclaw", "workspace")).toBe(
      "\\\\wsl.localhost\\Ubuntu\\home\\user1\\.openclaw\\workspace",
    );
    expect(probe).not.toHaveBeenCalled();
    // Forgets user1, so that the changed variable is read.
    wslPathCache.reset();
    process.env.OPENCLAW_WSL_USER = "root";
    expect(getWslHomePath()).toBe(shareHomePath("Ubuntu", "root"));
    expect(shareHomePath("Ubuntu", "root", path.win32)).toBe("\\\\wsl.localhost\\Ubuntu\\root");
    expect(shareRootPath("Ubuntu", path.win32)).toBe("\\\\wsl.localhost\\Ubuntu\\");
  });

  it("fails without a user and probes again next time", () => {
    // An empty answer is thrown as an error and not remembered, hence two probe calls in all.
    const probe = vi.spyOn(windowsHost, "detectLinuxUser").mockReturnValue("");
    expect(() => getWslWorkspaceRoot()).toThrow("Could not detect WSL Linux username.");
    probe.mockReturnValue("user2");
    expect(getWslLinuxUser()).toBe("user2");
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it("refuses a user name that is not a plain account name", () => {
    vi.spyOn(windowsHost, "detectLinuxUser").mockReturnValue("a b$(x)");
    expect(() => getWslLinuxUser()).toThrow("Could not detect WSL Linux username.");
  });

  it("builds argument lists, never a command string around a path", () => {
    expect(wslShellArgs("openclaw --version")).toEqual(["-e", "bash", "-lic", "openclaw --version"]);
    expect(wslShellArgs("cat x", { interactive: false })).toEqual(["-e", "bash", "-lc", "cat x"]);
    expect(wslShellArgs("cat x", { shell: "sh" })).toEqual(["-e", "sh", "-lc", "cat x"]);
    // Quotes, a command substitution, backticks, a percent variable, an ampersand and a newline,
    // each special to some shell.
    const hostile = "/home/u/.openclaw/workspace/it's \"$(rm -rf ~)\" `id` %PATH% & x\ny";
    const args = wslRepairArgs(hostile, "file", "user1");
    expect(args.slice(0, 3)).toEqual(["-e", "sh", "-c"]);
    // After the script, sh takes the next argument as $0 and the rest as $1 to $3: user, mode and
    // path. The path thus arrives as data and never becomes part of the script text in args[3].
    expect(args.slice(4)).toEqual(["sh", "user1", "666", hostile]);
    expect(args[3]).not.toContain(hostile);
    expect(wslRepairArgs("/p", "privateDir", "u")[6]).toBe("700");
  });
});

describe("paths on the Linux host", () => {
  it("uses the real home folder", () => {
    env = useTestEnv();
    expect(getWslWorkspaceRoot()).toBe(path.join(env.home, ".openclaw", "workspace"));
    // The account name depends on the machine, so only a non-blank one is asked for.
    expect(getWslLinuxUser()).toMatch(/\S/);
  });
});

describe("uncToLinuxPath", () => {
  // The host name matches in either case and with either slash. A bare share root, with nothing
  // after the distribution, and paths outside the share come back unchanged.
  it.each([
    ["\\\\WSL.LOCALHOST\\Ubuntu\\home\\u\\my file.txt", "/home/u/my file.txt"],
    ["\\\\wsl.localhost\\Ubuntu-22.04\\tmp\\openclaw", "/tmp/openclaw"],
    ["\\\\wsl.localhost/Ubuntu/home/u/.openclaw", "/home/u/.openclaw"],
    ["\\\\wsl.localhost\\Ubuntu\\", "\\\\wsl.localhost\\Ubuntu\\"],
    ["C:\\Users\\u\\file.txt", "C:\\Users\\u\\file.txt"],
    ["/home/u/x", "/home/u/x"],
  ])("%s → %s", (from, to) => {
    expect(uncToLinuxPath(from)).toBe(to);
  });
});

describe("permission repair on the Linux host", () => {
  beforeEach(() => {
    env = useTestEnv();
  });

  // The mask drops the file type bits, leaving only the permissions.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it("gives each kind its mode, whatever the name holds", () => {
    const dir = tempDir();
    const names = ["it's", 'q"uote', "$(touch pwned)", "`touch pwned`", "100%", "a&b", "line\nbreak"];
    for (const n of names) {
      const f = path.join(dir, n);
      // Starts at 0600, so reading 0644 afterwards proves the repair reached this very name.
      fs.writeFileSync(f, "x", { mode: 0o600 });
      normalizeWorkspaceFile(f);
      expect(mode(f)).toBe(0o644);
    }
    // Had a shell run one of the names, touch would have left its file in the working directory,
    // so both likely folders are checked.
    expect(fs.existsSync(path.join(dir, "pwned"))).toBe(false);
    expect(fs.existsSync(path.join(process.cwd(), "pwned"))).toBe(false);

    const sub = path.join(dir, "sub dir");
    fs.mkdirSync(sub, { mode: 0o700 });
    normalizeWorkspaceDir(sub);
    expect(mode(sub)).toBe(0o755);
    const secret = path.join(sub, "key");
    fs.writeFileSync(secret, "k", { mode: 0o666 });
    // The umask trims the mode given at creation, for example 0666 to 0644 under 022; chmod sets
    // it in full.
    fs.chmodSync(secret, 0o666);
    normalizePrivateFile(secret);
    expect(mode(secret)).toBe(0o600);
    normalizePrivateDir(sub);
    expect(mode(sub)).toBe(0o700);
  });

  it("never follows a link and never throws", () => {
    const dir = tempDir();
    const target = path.join(dir, "target");
    // Following the link would turn this 0600 into 0644.
    fs.writeFileSync(target, "x", { mode: 0o600 });
    fs.symlinkSync(target, path.join(dir, "link"));
    normalizeWorkspaceFile(path.join(dir, "link"));
    expect(mode(target)).toBe(0o600);
    expect(() => normalizeWorkspaceFile(path.join(dir, "missing"))).not.toThrow();
    expect(() => normalizeWorkspaceFile("C:\\Users\\u\\file.txt")).not.toThrow();
  });
});
