// Recording stand-ins for wsl.exe, cmd.exe, powershell.exe and explorer.exe, first on PATH in the
// Windows simulation. Each call is appended to $CORVANE_SIM_LOG as one JSON line: the program, the
// argument list it was started with, what the real program would have made of it after the trip
// through a Windows command line (test/fake-windows/commandLine.mjs), and which of the server's
// secrets its environment held.
//
// Steering, all optional:
//   CORVANE_SIM_HOME    the Linux user's home (a folder below the simulated share); wsl.exe runs
//                       programs with it as HOME
//   CORVANE_SIM_USER    what `wsl.exe -e whoami` prints (default "simuser")
//   CORVANE_SIM_WSL     "broken": wsl.exe prints its own error, as WSL does with no distribution;
//                       "old": the same, in UTF-16 even when WSL_UTF8 is set
//   CORVANE_SIM_CLIPBOARD  what `Get-Clipboard` prints
//   CORVANE_SIM_DISTRO  the default distribution `wsl.exe -l` lists (default "Ubuntu")
//   CORVANE_SIM_SLOW_LISTS  a file holding how many `wsl.exe -l` calls still hang, as a WSL that
//                       is starting does, until the caller's time limit kills them
"use strict";
const { spawn, spawnSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");

const WSL_ERROR = "Windows Subsystem for Linux has no installed distributions.\r\nError code: Wsl/Service/CreateInstance/GetDefaultDistro/WSL_E_DEFAULT_DISTRO_NOT_FOUND\r\n";

// The server's secrets, of which no program it starts may see any.
const SECRETS = ["CV_LOCAL_TOKEN", "GITHUB_TOKEN"];

function record(entry) {
  const log = process.env.CORVANE_SIM_LOG;
  const secrets = SECRETS.filter((name) => name in process.env);
  if (log) fs.appendFileSync(log, JSON.stringify({ ...entry, secrets, at: Date.now() }) + "\n");
}

/** Text as wsl.exe prints its own output: UTF-16LE unless WSL_UTF8=1 (and never for an old wsl.exe). */
function wslText(text, forceUtf16 = false) {
  return process.env.WSL_UTF8 === "1" && !forceUtf16 ? Buffer.from(text, "utf8") : Buffer.from(text, "utf16le");
}

function exitWith(status) {
  process.exitCode = status;
}

/** A path of the distribution as the simulated share holds it: the user's home is CORVANE_SIM_HOME. */
function inShare(arg) {
  const home = process.env.CORVANE_SIM_HOME;
  const user = process.env.CORVANE_SIM_USER || "simuser";
  const linuxHome = user === "root" ? "/root" : `/home/${user}`;
  if (!home || (arg !== linuxHome && !arg.startsWith(linuxHome + "/"))) return arg;
  return home + arg.slice(linuxHome.length);
}

function runLinux(program, args) {
  const home = process.env.CORVANE_SIM_HOME;
  const r = spawnSync(program, args, { stdio: "inherit", env: home ? { ...process.env, HOME: home } : process.env });
  return r.status ?? 1;
}

/** Whether this `wsl.exe -l` call is one of those that hang; counts it down. */
function slowList() {
  const file = process.env.CORVANE_SIM_SLOW_LISTS;
  if (!file) return false;
  const left = Number(fs.readFileSync(file, "utf8")) || 0;
  if (left <= 0) return false;
  fs.writeFileSync(file, String(left - 1));
  return true;
}

async function wsl(args, cl) {
  const replay = cl.replayDirect("wsl.exe", args);
  record({ program: "wsl.exe", args, replay, utf8: process.env.WSL_UTF8 === "1" });
  const mode = process.env.CORVANE_SIM_WSL || "";
  if (mode === "broken" || mode === "old") {
    process.stderr.write(wslText(WSL_ERROR, mode === "old"));
    return exitWith(1);
  }
  const a = replay;
  if (a[0] === "-l" && slowList()) return setTimeout(() => exitWith(0), 600_000);
  const distro = process.env.CORVANE_SIM_DISTRO || "Ubuntu";
  if (a[0] === "-l" && a[1] === "-v") {
    process.stdout.write(wslText(`  NAME      STATE           VERSION\r\n* ${distro}    Running         2\r\n`));
    return exitWith(0);
  }
  if (a[0] === "-l" && a[1] === "-q") {
    process.stdout.write(wslText(`${distro}\r\n`));
    return exitWith(0);
  }
  if (a[0] === "--cd") return exitWith(0);
  if (a[0] !== "-e" || a.length < 2) {
    process.stderr.write(wslText(`Invalid command line argument: ${a.join(" ")}\r\n`));
    return exitWith(1);
  }
  const [program, ...rest] = a.slice(1);
  if (program === "whoami") {
    process.stdout.write(`${process.env.CORVANE_SIM_USER || "simuser"}\n`);
    return exitWith(0);
  }
  // Permission repairs name Linux paths that exist only inside the distribution: recorded, not run.
  if (program === "sh" && rest[0] === "-c" && rest[2] === "sh") return exitWith(0);
  // Corvane's own file scripts run for real, the distribution's paths in their arguments taken to
  // the simulated share.
  if (program === "sh" && rest[0] === "-c" && rest[2] === "corvane") {
    return exitWith(runLinux(program, [...rest.slice(0, 3), ...rest.slice(3).map(inShare)]));
  }
  exitWith(runLinux(program, rest));
}

function cmd(args, cl) {
  const replay = cl.replayCmdStart(args, process.env);
  // `start` hands its inheritable handles on to the window's process: a child that keeps our
  // output open for as long as the window would stay, out of reach of a kill of our group.
  const holder = spawn("sleep", ["600"], { stdio: ["ignore", "inherit", "inherit"], detached: true });
  record({ program: "cmd.exe", args, replay, holder: holder.pid, utf8: process.env.WSL_UTF8 === "1" });
  holder.unref();
  exitWith(0);
}

function powershell(args, cl) {
  record({ program: "powershell.exe", args, replay: cl.replayDirect("powershell.exe", args), openUrl: process.env.CORVANE_OPEN_URL ?? null });
  if (args.includes("Get-Clipboard")) process.stdout.write(`${process.env.CORVANE_SIM_CLIPBOARD ?? ""}\r\n`);
  exitWith(0);
}

function explorer(args) {
  record({ program: "explorer.exe", args });
  // explorer.exe ends with status 1 also when it has opened the folder.
  exitWith(1);
}

module.exports = (program) => {
  const args = process.argv.slice(2);
  import(path.join(__dirname, "commandLine.mjs")).then((cl) => {
    if (program === "wsl.exe") return wsl(args, cl);
    if (program === "cmd.exe") return cmd(args, cl);
    if (program === "powershell.exe") return powershell(args, cl);
    return explorer(args);
  });
};
