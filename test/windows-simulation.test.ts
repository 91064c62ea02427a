// The Windows side, simulated on Linux: CORVANE_HOST=windows with recording stand-ins for wsl.exe,
// cmd.exe, powershell.exe and explorer.exe first on PATH, and the \\wsl.localhost share as folders
// below the working folder. The stand-ins replay how Windows passes each command line on.
import { spawn, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { acquireInstanceLock, LEGACY_LOCK_FILE, lockAddress } from "../app/desktop/singleInstance.js";
import { signedExitStatus } from "../app/lib/host/process.js";
import { writeFileAtomic } from "../app/lib/files/jsonFile.js";
import { launchFolderMemo } from "../app/lib/files/launchFolder.js";
import { decryptSecret, sealV1 } from "../app/lib/email/emailSecret.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { browserProfileDir } from "../app/lib/server/userData.js";
import { shareHomePath, wslProbeLimits } from "../app/lib/host/windows.js";
import { UNSETTLED_RETRY_MS, wslPathCache } from "../app/lib/host/wsl-paths.js";
import { startFeed, type Feed } from "./helpers/feed.js";
import { call, FAKE_OPENCLAW_DIR, makeServerDir, REPO, tempDir } from "./helpers/fixture.js";
import { buildRouteApp } from "./helpers/routeApp.js";
import { setFakeControl } from "./helpers/openclaw.js";
import { writeRun } from "./helpers/runs.js";
import { putFiles, snapshotTree, startSwapper } from "./helpers/swap.js";
import { deleteFolder } from "../app/lib/jobs/dataFolders.js";
import { saveJobInstructions } from "../app/lib/jobs/jobNotes.js";
// @ts-expect-error plain JavaScript shared with the stand-ins
import { commandLine, replayCmdStart, splitArgs } from "./fake-windows/commandLine.mjs";
// @ts-expect-error plain JavaScript
import { npmCommand, toolCommand } from "../scripts/tools.mjs";

const STANDINS = path.join(REPO, "test", "fake-windows", "bin");
const USER = "simuser";

interface Call {
  program: string;
  args: string[];
  /**
   * For wsl.exe this is the plain argument list; for cmd.exe it is how start would read the line,
   * with any trouble it found.
   */
  replay: string[] | { title: string | null; program: string; args: string[]; problems: string[] };
  utf8?: boolean;
  secrets?: string[];
  /**
   * Process id of what the simulated window runs. It outlives the call, so the tests collect it
   * and kill it at the end.
   */
  holder?: number;
  openUrl?: string | null;
}

let simRoot: string;
let home: string;
let workspace: string;
let log: string;
let app: FastifyInstance;
/**
 * Holds each variable's value from before the tests first touched it; undefined records that it
 * was not set.
 */
const savedEnv: Record<string, string | undefined> = {};
const savedCwd = process.cwd();
const holders: number[] = [];

function setEnv(values: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(values)) {
    // Just the first change is recorded. A second setEnv on the same name would otherwise save a
    // test's value as the original.
    if (!(k in savedEnv)) savedEnv[k] = process.env[k];
    // Assigning undefined to process.env would store the text "undefined", so such a variable has
    // to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

/**
 * Reads the log anew each time, so a test sees the calls made up to that moment. No log file yet
 * means no calls.
 */
const calls = (program?: string): Call[] =>
  (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as Call) : []).filter(
    (c) => !program || c.program === program,
  );
/**
 * The shell calls that set a mode inside the distribution. Their last three arguments are the
 * user, the mode and the Linux path, which the tests below pick out with slice(-3).
 */
const repairs = () => calls("wsl.exe").filter((c) => c.args[1] === "sh" && c.args[2] === "-c");
const post = (url: string, payload?: object) => call(app, { method: "POST", url, ...(payload ? { payload } : {}) });
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it just throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Made once for the whole run, so files one test leaves in the home or workspace are still there
// for the next. Tests that count files have to allow for that.
beforeAll(() => {
  simRoot = tempDir("corvane-windows-");
  // The share as the simulated Windows side reaches it: \\wsl.localhost/Ubuntu/home/<user> below the working folder.
  home = path.join(simRoot, "\\\\wsl.localhost", "Ubuntu", "home", USER);
  workspace = path.join(home, ".openclaw", "workspace");
  fs.mkdirSync(path.join(workspace, "corvane"), { recursive: true });
  // A login shell started in this home finds the fake openclaw and this Node ahead of anything
  // else on PATH.
  fs.writeFileSync(path.join(home, ".profile"), `export PATH=${JSON.stringify(FAKE_OPENCLAW_DIR)}:${JSON.stringify(path.dirname(process.execPath))}:"$PATH"\n`);
  log = path.join(simRoot, "windows-calls.jsonl");
  // On Linux the share path has no leading slash and is therefore relative. It reaches the
  // simulated home only while the working folder is simRoot.
  process.chdir(simRoot);
});
afterAll(() => {
  process.chdir(savedCwd);
  // The simulated windows' processes do not end with the test that opened them, so all those
  // collected are killed here.
  for (const pid of holders) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone
    }
  }
});
beforeEach(async () => {
  // A fresh log for each test lets it count calls from zero.
  fs.rmSync(log, { force: true });
  setEnv({
    CORVANE_HOST: "windows",
    PATH: `${STANDINS}${path.delimiter}${savedEnv.PATH ?? process.env.PATH}`,
    CORVANE_SIM_LOG: log,
    CORVANE_SIM_HOME: home,
    CORVANE_SIM_USER: USER,
    CORVANE_SIM_WSL: undefined,
    CORVANE_SIM_DISTRO: undefined,
    CORVANE_SIM_SLOW_LISTS: undefined,
    CORVANE_SERVER_DIR: makeServerDir(),
    CORVANE_GATEWAY_LOG_DIR: tempDir(),
    CV_LOCAL_TOKEN: undefined,
    OPENCLAW_WSL_USER: undefined,
    OPENCLAW_WSL_DISTRO: undefined,
    WSL_DISTRO_NAME: undefined,
    WSL_UTF8: undefined,
  });
  // These memories live in their modules and outlast a test. Left alone, they could answer with
  // what was learned under another test's environment, and calls expected below would not be made.
  wslPathCache.reset();
  agentIdMemory.reset();
  launchFolderMemo.reset();
  app = await buildRouteApp();
});
afterEach(async () => {
  await app?.close();
  // Must happen before the next beforeEach deletes the log, the one place the process ids are
  // written down.
  for (const c of calls("cmd.exe")) if (c.holder) holders.push(c.holder);
  for (const [k, v] of Object.entries(savedEnv)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  wslPathCache.reset();
});

describe("the scripts", () => {
  it.each(["tsc", "vite", "vitest"])("start %s as this Node running the tool's own entry", (tool) => {
    const { file, args } = toolCommand(tool, ["--version"]);
    // The tool's JavaScript entry is handed to Node itself, so no shell or .cmd wrapper takes part
    // on any platform.
    expect(file).toBe(process.execPath);
    expect(args[0]).toMatch(/node_modules[\\/](typescript|vite|vitest)[\\/]/);
    expect(args[0]).not.toContain(".bin");
    expect(spawnSync(file, args, { encoding: "utf8" }).status).toBe(0);
  });

  // On Windows, npm_execpath lets npm's script run directly under Node. Without it npm.cmd is
  // left, and a .cmd file needs a shell to run it.
  it.each([
    ["npm's own entry under npm run", "win32", { npm_execpath: "C:\\npm\\bin\\npm-cli.js" }, { file: process.execPath, args: ["C:\\npm\\bin\\npm-cli.js", "ci"], shell: false }],
    ["npm.cmd through the shell on Windows", "win32", {}, { file: "npm.cmd", args: ["ci"], shell: true }],
    ["npm on POSIX", "linux", {}, { file: "npm", args: ["ci"], shell: false }],
  ])("run %s", (_n, platform, env, expected) => {
    expect(npmCommand(["ci"], { platform, env })).toEqual(expected);
  });

  it("name no shell wrapper from node_modules/.bin", () => {
    for (const name of fs.readdirSync(path.join(REPO, "scripts"))) {
      // The file name is passed as the message, so a failure says which script holds the wrapper
      // path.
      if (name.endsWith(".mjs")) expect(fs.readFileSync(path.join(REPO, "scripts", name), "utf8"), name).not.toMatch(/node_modules[\\/]\.bin|["']\.bin["']/);
    }
  });
});

describe("command lines through Windows", () => {
  it.each([
    ["plain words", ["-e", "whoami"]],
    ["quotes and backslashes", ["-lic", 'echo "a\\" b\\\\" \'c\' \\\\server\\share\\']],
    ["an empty argument", ["", "x"]],
  ])("Node's quoting and the C runtime's splitting meet: %s", (_n, args) => {
    // commandLine puts the program in front, and slice cuts off "wsl.exe " before splitting. The
    // empty argument is the telling row: unless it is written as a quoted pair, ["", "x"] would
    // come back as ["x"].
    expect(splitArgs(commandLine("wsl.exe", args).slice("wsl.exe ".length))).toEqual(args);
  });

  it("sees what cmd.exe would act on", () => {
    // start takes a quoted first argument for the window title. "T" has no space, so quoting
    // leaves it bare and start would try to run it; "A title" gets its quotes from the space.
    expect(replayCmdStart(["/c", "start", "T", "wsl.exe", "-e", "x"]).problems).toContain(
      "start would take its first word for the program: the title is not quoted",
    );
    // "a&b" contains no space either and stays unquoted, so cmd.exe would end the command at the
    // &. %OS% is reported when the environment handed in defines OS.
    expect(replayCmdStart(["/c", "start", "A title", "wsl.exe", "-e", "a&b"]).problems[0]).toMatch(/act on "&"/);
    expect(replayCmdStart(["/c", "start", "A title", "wsl.exe", "%OS%"], { OS: "Windows_NT" }).problems).toEqual(["cmd.exe would expand %OS%"]);
  });
});

describe("routes that open a window", () => {
  // A key pair made for this run. The feed's script is signed with the private half, and the
  // routes get the public half through CORVANE_UPDATE_PUBKEY.
  const signer = crypto.generateKeyPairSync("ed25519");
  let feed: Feed;
  const script = "#!/bin/bash\ntrue\n";

  beforeAll(async () => {
    // Ed25519 does its own hashing, so the algorithm argument is null.
    const signature = crypto.sign(null, Buffer.from(script), signer.privateKey).toString("base64");
    feed = await startFeed({ "repair-openclaw.sh": script, "repair-openclaw.sh.sig": signature }, "/feed");
  });
  afterAll(() => feed.close());

  it.each([
    ["/api/open-terminal", undefined, "OpenClaw Terminal", { success: true }],
    ["/api/open-terminal", { action: "onboard" }, "OpenClaw Setup", { success: true }],
    ["/api/devices-list", undefined, "OpenClaw Devices", { success: true }],
    ["/api/fix-workspace-permissions", undefined, "Fix Workspace Permissions", { started: true }],
    ["/api/upgrade-openclaw", undefined, "OpenClaw Update", { started: true, visible: true }],
    ["/api/troubleshoot-recent-errors", undefined, "OpenClaw Recent Errors", { success: true }],
  ])("%s %j answers while the window still holds what start handed it, its line intact", async (url, body, title, reply) => {
    setEnv({
      CORVANE_FEED_BASE: feed.base,
      CORVANE_UPDATE_PUBKEY: signer.publicKey.export({ type: "spki", format: "pem" }).toString(),
    });
    const r = await post(url, body);
    expect(r.json()).toMatchObject(reply);
    const [started] = calls("cmd.exe");
    // The window's process still runs: the route did not wait for it.
    expect(alive(started.holder!)).toBe(true);
    const replay = started.replay as { title: string; program: string; args: string[]; problems: string[] };
    // slice(4) drops "/c", "start", the title and "wsl.exe". What is left must equal the arguments
    // wsl.exe would receive, and an empty problems list means cmd.exe altered nothing on the way.
    expect(replay).toEqual({ title, program: "wsl.exe", args: started.args.slice(4), problems: [] });
    expect(started.utf8).toBe(true);
  });
});

describe("what a window runs", () => {
  const signer = crypto.generateKeyPairSync("ed25519");
  let feed: Feed;
  const script = "#!/bin/bash\ntrue\n";

  beforeAll(async () => {
    feed = await startFeed({ "repair-openclaw.sh": script, "repair-openclaw.sh.sig": crypto.sign(null, Buffer.from(script), signer.privateKey).toString("base64") }, "/feed");
  });
  afterAll(() => feed.close());

  it("lies in the distribution's owner-only launch folder, reached over the share, never in the workspace", async () => {
    setEnv({ CORVANE_FEED_BASE: feed.base, CORVANE_UPDATE_PUBKEY: signer.publicKey.export({ type: "spki", format: "pem" }).toString() });
    // One folder under two names: this path goes over the share, linuxLaunch is the same place as
    // seen inside the distribution.
    const launch = path.join(home, ".local", "state", "corvane", "launch");
    const linuxLaunch = `/home/${USER}/.local/state/corvane/launch`;
    const routes: [string, object?][] = [
      ["/api/run-task", { prompt: "Summarise the week." }],
      ["/api/fix-workspace-permissions"],
      ["/api/upgrade-openclaw"],
      ["/api/troubleshoot-recent-errors"],
    ];
    // Earlier tests launched from the same home, so files already present are set aside and just
    // the new ones are judged.
    const before = new Set(fs.existsSync(launch) ? fs.readdirSync(launch) : []);
    for (const [url, body] of routes) expect((await post(url, body)).statusCode, url).toBe(200);
    // The last argument of each call is the shell line the window runs; the file it starts is
    // named there.
    const lines = calls("cmd.exe").map((c) => c.args.at(-1)!);
    expect(lines).toHaveLength(4);
    for (const line of lines) expect(line).toMatch(/~\/\.local\/state\/corvane\/launch\/[a-z-]+-\d+-[0-9a-f]{16}\.(sh|txt)/);
    // Number and hex part vary, so they are folded to a star: run-task-12-0123456789abcdef.sh
    // becomes run-task-*.sh. Four routes leave five files because run-task writes both a script
    // and a prompt text.
    expect(fs.readdirSync(launch).filter((n) => !before.has(n)).map((n) => n.replace(/-\d+-[0-9a-f]{16}\./, "-*.")).sort()).toEqual([
      "fix-permissions-*.sh", "repair-openclaw-*.sh", "run-task-*.sh", "task-prompt-*.txt", "troubleshoot-prompt-*.txt",
    ]);
    expect(fs.readdirSync(path.join(workspace, "corvane")).filter((n) => /\.(sh|txt)$/.test(n))).toEqual([]);
    // Corvane's two folders made owner-only inside the distribution, once for all four launches.
    const folderRepairs = repairs().map((c) => c.args.slice(-3)).filter((a) => a[2].startsWith(`/home/${USER}/.local/state`));
    // The parent folder comes before the launch folder inside it, each with mode 700, and neither
    // is repeated for the later launches.
    expect(folderRepairs).toEqual([[USER, "700", `/home/${USER}/.local/state/corvane`], [USER, "700", linuxLaunch]]);
  });

  it("and every program started sees none of the server's secrets", async () => {
    setEnv({ GITHUB_TOKEN: "ghp_simulated", CV_LOCAL_TOKEN: "f".repeat(64) });
    expect((await post("/api/open-terminal", { action: "onboard" })).statusCode).toBe(200);
    expect((await call(app, { url: "/api/poll" })).statusCode).toBe(200);
    const seen = calls();
    // Both programs must have been called; otherwise the empty list of leaked secrets below would
    // prove nothing.
    expect(new Set(seen.map((c) => c.program))).toEqual(new Set(["cmd.exe", "wsl.exe"]));
    expect(seen.filter((c) => c.secrets?.length)).toEqual([]);
  });
});

describe("the email key", () => {
  it("moves from the workspace over the share to the user-data folder on Windows, with no repair inside the distribution", () => {
    const userData = tempDir("corvane-appdata-");
    setEnv({ CORVANE_USER_DATA_DIR: userData });
    const key = Buffer.alloc(32, 3);
    const legacy = path.join(workspace, "corvane", ".email-key");
    fs.writeFileSync(legacy, key.toString("base64"));
    const sealed = sealV1(key, Buffer.alloc(12), Buffer.from("app-pass"));
    // Decrypting is what sets off the move. The value was sealed directly with the key from the
    // old file, so getting the right text back shows that very key was used.
    expect(decryptSecret(sealed)).toBe("app-pass");
    expect(fs.existsSync(legacy)).toBe(false);
    expect(fs.readFileSync(path.join(userData, "email-key"), "utf8")).toBe(key.toString("base64"));
    expect(fs.statSync(path.join(userData, "email-key")).mode & 0o777).toBe(0o600);
    // The new key file lies on the Windows side, where a mode change through wsl.exe has no place.
    expect(repairs().filter((c) => /email-key/.test(c.args.at(-1)!))).toEqual([]);
  });
});

describe("wsl.exe", () => {
  it("gets WSL_UTF8=1 and reaches bash with every argument intact", async () => {
    fs.writeFileSync(path.join(workspace, "IDENTITY.md"), "- **Name:** Sim\n");
    const r = await call(app, { url: "/api/poll" });
    expect(r.statusCode).toBe(200);
    expect((await post("/api/fix-plugin-trust")).statusCode).toBe(200);
    const wsl = calls("wsl.exe");
    // Without this check the loop below would pass on an empty list.
    expect(wsl.length).toBeGreaterThan(0);
    for (const c of wsl) {
      expect(c.utf8).toBe(true);
      // Compares the arguments as sent with those left after Windows has joined and split the
      // line; a quoting mistake would show up as a difference.
      expect(c.replay).toEqual(c.args);
    }
  });

  it.each([
    ["wsl.exe's own message in UTF-8 under WSL_UTF8", "broken"],
    ["an older wsl.exe that still prints UTF-16", "old"],
  ])("shows %s as readable text", async (_n, mode) => {
    setEnv({ CORVANE_SIM_WSL: mode, OPENCLAW_WSL_USER: USER });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const body = (await post("/api/fix-plugin-trust")).json() as { error?: string };
    // The user reads a sentence; the log keeps what wsl.exe said, readable.
    expect(body.error).not.toContain("\u0000");
    expect(logged.mock.calls.flat().join("\n")).toContain("Windows Subsystem for Linux has no installed distributions.");
    logged.mockRestore();
  });

  it("shows a negative exit status as such", () => {
    // Windows reports the status as an unsigned 32-bit number: 4294967295 is 2^32 - 1 and stands
    // for -1, 4294967294 for -2. Small values and null pass through unchanged.
    expect([4294967295, 4294967294, 1, 0, null].map(signedExitStatus)).toEqual([-1, -2, 1, 0, null]);
  });
});

describe("a WSL that is slow at start", () => {
  it("keeps no path built on the fallback name, and finds the real distribution once WSL answers", async () => {
    const slow = path.join(simRoot, "slow-lists");
    // The first detection's two probes both hang until their time limit; every later one answers.
    fs.writeFileSync(slow, "2");
    setEnv({ CORVANE_SIM_DISTRO: "Ubuntu-24.04", CORVANE_SIM_SLOW_LISTS: slow, OPENCLAW_WSL_USER: USER });
    // Clears anything learned since beforeEach, so the first question below starts the detection
    // afresh under the slow settings.
    wslPathCache.reset();
    const limit = wslProbeLimits.timeoutMs;
    // Shortens the wait for the two hanging probes. The limit is shared by the whole module, so
    // the finally block puts it back.
    wslProbeLimits.timeoutMs = 1_500;
    // Bound before the spy is installed; the replacement would otherwise call itself without end.
    const realNow = Date.now.bind(Date);
    let later = 0;
    // Raising later moves the clock forward, so the retry pause passes without real waiting.
    const clock = vi.spyOn(Date, "now").mockImplementation(() => realNow() + later);
    try {
      const root = (distro: string) => path.join(shareHomePath(distro, USER), ".openclaw", "workspace");
      const base = async () => (await call(app, { url: "/api/config" })).json().workspaceBase as string;
      const lists = () => calls("wsl.exe").filter((c) => c.args[0] === "-l").length;
      // Both probes have timed out, so the answer rests on the fallback name Ubuntu although the
      // simulated distribution is Ubuntu-24.04.
      expect(await base()).toBe(root("Ubuntu"));
      expect(lists()).toBe(2);
      // Asked again once the pause has passed (a probe slowed by a loaded machine only takes one more round).
      let answer = "";
      // Each round skips one full pause and asks again. It stops at the first right answer and
      // gives up after six rounds.
      for (let round = 0; round < 6 && answer !== root("Ubuntu-24.04"); round++) {
        later += UNSETTLED_RETRY_MS;
        answer = await base();
      }
      expect(answer).toBe(root("Ubuntu-24.04"));
      const settled = lists();
      // Once the real name is known, a further pause must not bring new list calls: the count
      // stays where it was.
      later += UNSETTLED_RETRY_MS;
      expect(await base()).toBe(root("Ubuntu-24.04"));
      expect(lists()).toBe(settled);
    } finally {
      clock.mockRestore();
      wslProbeLimits.timeoutMs = limit;
    }
  });
});

describe("writes over the share", () => {
  it("never sets a mode on the temporary file, and makes openclaw.json private again after the trust repair", async () => {
    // The spy sees calls made through the shared fs object, and it is removed before the second
    // half, which has its own file to check.
    const chmod = vi.spyOn(fs, "chmodSync");
    writeFileAtomic(path.join(workspace, "corvane", "x.json"), "{}\n");
    expect(chmod).not.toHaveBeenCalled();
    chmod.mockRestore();

    const config = path.join(home, ".openclaw", "openclaw.json");
    fs.writeFileSync(config, JSON.stringify({ plugins: { allow: ["anthropic"] } }));
    // local-tools is installed but absent from the allow list, which holds just anthropic. That
    // gives the trust repair something to change, hence changed: true.
    setFakeControl(home, { globalPlugins: [{ id: "local-tools" }] });
    expect((await post("/api/fix-plugin-trust")).json()).toMatchObject({ success: true, changed: true });
    const repaired = repairs().map((c) => c.args.slice(-3));
    // Looks for this one entry among the repairs, since the same request may cause others.
    expect(repaired).toContainEqual([USER, "600", `/home/${USER}/.openclaw/openclaw.json`]);
  });

  it("repairs the audits folder once in a poll that writes several notes, and not at all in an idle one", async () => {
    for (const key of ["2026-07-10-001", "2026-07-10-002", "2026-07-10-003"]) writeRun(workspace, key, { mtime: Date.now() - 10 * 60_000 });
    expect((await call(app, { url: "/api/poll" })).json().audit).toMatchObject({ auditedCount: 3 });
    const auditsFolder = `/home/${USER}/.openclaw/workspace/corvane/audits`;
    expect(fs.readdirSync(path.join(workspace, "corvane", "audits")).filter((n) => n.startsWith("fast-audit-"))).toHaveLength(3);
    // Three notes were written, but the folder's mode is repaired once for the whole poll and not
    // once for each note.
    expect(repairs().filter((c) => c.args.at(-1) === auditsFolder)).toHaveLength(1);
    // Emptying the log makes the next count belong to the second poll alone, which finds no new
    // run to audit.
    fs.rmSync(log, { force: true });
    expect((await call(app, { url: "/api/poll" })).statusCode).toBe(200);
    expect(repairs().filter((c) => c.args.at(-1) === auditsFolder)).toHaveLength(0);
  });
});

describe("writes and deletes in the workspace run in the distribution", () => {
  // Picks the shell calls that write or delete files. After the "corvane" marker come the
  // workspace root, the folder below it and the file name, which slice(5, 8) takes out.
  const inDistribution = () => calls("wsl.exe").filter((c) => c.args[1] === "sh" && c.args[4] === "corvane");

  it("writes the file whole through the pinned folder, keeping a private file's mode", () => {
    const file = path.join(workspace, "corvane", "private.json");
    fs.writeFileSync(file, "{}\n", { mode: 0o600 });
    // writeFileSync applies its mode just when it creates the file, so the mode is set again in
    // case the file was there before.
    fs.chmodSync(file, 0o600);
    writeFileAtomic(file, '{"a":1}\n');
    // Nothing here makes data/jobs/new-abc beforehand; the write has to create the missing folders
    // itself.
    writeFileAtomic(path.join(workspace, "data", "jobs", "new-abc", "notes.md"), "notes\n");
    expect(fs.readFileSync(file, "utf8")).toBe('{"a":1}\n');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(workspace, "data", "jobs", "new-abc", "notes.md"), "utf8")).toBe("notes\n");
    expect(inDistribution().map((c) => c.args.slice(5, 8))).toEqual([
      [`/home/${USER}/.openclaw/workspace`, "corvane", "private.json"],
      [`/home/${USER}/.openclaw/workspace`, "data/jobs/new-abc", "notes.md"],
    ]);
    // The temporary file used for the whole-file replacement must be gone once the write has
    // finished.
    expect(fs.readdirSync(path.join(workspace, "corvane")).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  const KEY = "news-abc";
  // Each row has a name, the action and the number of rounds. Saving is tried twelve times in each
  // of two rounds, while a folder can be deleted once a round and gets six. Errors are swallowed
  // because refusing is a fair outcome; what counts is that the outside folder stays the same.
  const ROWS: [string, () => void, number][] = [
    [
      "a job folder deleted",
      () => {
        try {
          deleteFolder("job", KEY);
        } catch {
          // refused or raced
        }
      },
      6,
    ],
    [
      "a job's notes saved",
      () => {
        for (let i = 0; i < 12; i++) {
          try {
            saveJobInstructions(KEY, `Try ${i}.`);
          } catch {
            // refused or raced
          }
        }
      },
      2,
    ],
  ];

  it.each(ROWS)("%s while the folder is exchanged with a link: nothing outside changes", async (_name, act, tries) => {
    const outside = tempDir("corvane-outside-");
    // The names f-0.txt to f-199.txt are the same inside and outside, so a delete that followed
    // the link would hit real files. The large number also keeps a delete busy while the exchange
    // goes on.
    putFiles(outside, Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`f-${i}.txt`, `file ${i}`])));
    const before = snapshotTree(outside);
    const folder = path.join(workspace, "data", "jobs", KEY);
    const flip = path.join(workspace, "data", "jobs", ".flip");
    for (let i = 0; i < tries; i++) {
      // After a round either path may hold the link. rmSync removes a link itself and does not
      // follow it, so this cleanup cannot touch the outside folder.
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(flip, { recursive: true, force: true });
      putFiles(folder, Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`f-${n}.txt`, "mine"])));
      fs.symlinkSync(outside, flip);
      // The exchange is already under way when the action starts, and it is stopped before the
      // comparison even if something throws.
      const swapper = await startSwapper(folder, flip);
      try {
        act();
      } finally {
        await swapper.stop();
      }
      expect(snapshotTree(outside), `try ${i + 1}`).toEqual(before);
    }
  });
});

describe("the poll over the share", () => {
  it("shows a run written right after a poll in the next one, its folders read through the share", async () => {
    writeRun(workspace, "2026-08-01-001", { title: "The first run" });
    expect((await call(app, { url: "/api/poll" })).json().workspace.latestTask.title).toBe("The first run");
    writeRun(workspace, "2026-08-01-002", { title: "The next run" });
    // The second run came right after a poll. Had this poll reused the folder listing of the one
    // before, it would still show "The first run".
    const body = (await call(app, { url: "/api/poll" })).json();
    expect(body.workspace.latestTask.title).toBe("The next run");
    expect(body.workspace.latestResult.file).toBe("result-2026-08-01-002.md");
  });
});

describe("links and folders", () => {
  it("hands a link to PowerShell in its environment and a folder to explorer.exe quoted", async () => {
    const { openExternal, openFolder } = await import("../app/lib/host/open.js");
    // The quote and semicolon would end a string and start a new command if the address were
    // pasted into PowerShell text. In the environment it is plain data.
    const url = "https://example.com/a?b=1&c='; Remove-Item x";
    expect(await openExternal(url)).toBe(true);
    // explorer.exe splits its arguments at commas, so a folder named "a,b" has to arrive with its
    // quotes, which is why the recorded argument contains them.
    expect(await openFolder("\\\\wsl.localhost\\Ubuntu\\home\\u\\data\\a,b")).toBe(true);
    expect(calls("powershell.exe").map((c) => c.openUrl)).toEqual([url]);
    expect(calls("explorer.exe").map((c) => c.args)).toEqual([['"\\\\wsl.localhost\\Ubuntu\\home\\u\\data\\a,b"']]);
  });

  it("keeps the browser profile machine-local", () => {
    // Both folders are offered, and the local one must win: the roaming one can follow the user to
    // another machine.
    expect(browserProfileDir({ LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local", APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "win32")).toBe(
      "C:\\Users\\u\\AppData\\Local\\Corvane\\browser",
    );
  });
});

describe("one Corvane at a time", () => {
  it("refuses a second start while the first runs, and starts again once it has ended", async () => {
    const dir = tempDir();
    const first = await acquireInstanceLock(dir);
    expect(first).not.toBeNull();
    // null is the answer for a lock already held, and it applies within the same process too.
    expect(await acquireInstanceLock(dir)).toBeNull();
    first!.release();
    const again = await acquireInstanceLock(dir);
    expect(again).not.toBeNull();
    again!.release();
  });

  it("is not blocked by a leftover lock naming a live, unrelated process", async () => {
    const dir = tempDir();
    // A real process that is alive but has nothing to do with Corvane. A check that merely asked
    // whether the recorded process exists would refuse to start here.
    const unrelated = spawn("sleep", ["30"], { stdio: "ignore" });
    fs.writeFileSync(path.join(dir, LEGACY_LOCK_FILE), String(unrelated.pid));
    try {
      const lock = await acquireInstanceLock(dir);
      expect(lock).not.toBeNull();
      lock!.release();
    } finally {
      unrelated.kill("SIGKILL");
    }
  });

  it("is freed by the system when its holder is killed outright", async () => {
    const dir = tempDir();
    // The holder must be a process of its own so that it can be killed. It loads the built module
    // from dist, so the server has to be built first, and the interval keeps it alive after it has
    // the lock.
    const holder = spawn(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `const m = await import(${JSON.stringify(pathToFileURL(path.join(REPO, "dist", "server", "desktop", "singleInstance.js")).href)});
         await m.acquireInstanceLock(${JSON.stringify(dir)}); console.log("held"); setInterval(() => {}, 1000);`,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    // Waits for the word the holder prints once it has the lock; asking earlier could win the lock
    // here instead.
    await new Promise<void>((resolve) => holder.stdout!.on("data", (d) => String(d).includes("held") && resolve()));
    expect(await acquireInstanceLock(dir)).toBeNull();
    // SIGKILL leaves the holder no chance to release anything, so the lock can be free afterwards
    // just because the system closed it. The exit is awaited before trying again.
    holder.kill("SIGKILL");
    await new Promise((r) => holder.once("exit", r));
    const lock = await acquireInstanceLock(dir);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it("listens in a folder only this user can enter when the user-data path is too long for a socket", async () => {
    // The repeated part has 19 characters, so six of them make 114, more than a Unix socket
    // address holds on Linux even before the folders in front are counted.
    const dir = path.join(tempDir(), "a-user-data-folder-".repeat(6));
    const privateRuntime = tempDir();
    fs.chmodSync(privateRuntime, 0o700);
    expect(path.dirname(lockAddress(dir, "linux", { XDG_RUNTIME_DIR: privateRuntime }))).toBe(privateRuntime);
    // A runtime folder others can enter, or none: a folder of its own, never a name to guess in the temporary folder.
    const shared = tempDir();
    // Mode 0777 lets everyone in, so this runtime folder must be turned down although it exists.
    fs.chmodSync(shared, 0o777);
    const own = path.dirname(lockAddress(dir, "linux", { XDG_RUNTIME_DIR: shared }));
    expect(own).not.toBe(shared);
    expect(own).not.toBe(os.tmpdir());
    // lstat does not follow links, so a symlink to a suitable folder would fail the directory
    // check.
    const st = fs.lstatSync(own);
    expect([st.isDirectory(), st.uid, st.mode & 0o777]).toEqual([true, process.getuid!(), 0o700]);
    // Every start finds the same one, so a second start meets the first.
    expect(path.dirname(lockAddress(dir, "linux", {}))).toBe(own);
    const first = await acquireInstanceLock(dir);
    expect(first).not.toBeNull();
    expect(await acquireInstanceLock(dir)).toBeNull();
    first!.release();
    // A folder that others can enter now is given up for a new one.
    fs.chmodSync(own, 0o755);
    const next = path.dirname(lockAddress(dir, "linux", {}));
    expect(next).not.toBe(own);
    expect(fs.statSync(next).mode & 0o777).toBe(0o700);
  });

  it("listens on a named pipe on Windows", () => {
    // The pipe name carries 24 hex digits in place of the folder's path, whose backslashes and
    // length therefore do not matter.
    expect(lockAddress("C:\\Users\\u\\AppData\\Roaming\\Corvane", "win32")).toMatch(/^\\\\\.\\pipe\\corvane-[0-9a-f]{24}$/);
  });
});
