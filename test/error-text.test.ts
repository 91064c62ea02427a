/*
 * Checks how thrown values of many kinds become one sentence for the user. A table hands
 * errorSentence one value per row with a shared fallback and compares the whole returned string.
 * Two single tests then cover the optional third argument, which renames the unreachable peer, and
 * reportedError, which logs the raw text while returning the sentence. The errors are built by
 * hand, so no network, mail server or command is involved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { errorSentence, reportedError } from "../app/lib/shared/errorText.js";

/**
 * Rows that expect this constant prove that the raw message was dropped, since no part of it
 * appears here.
 */
const FALLBACK = "Couldn't do it - see the server log for details.";
/**
 * Adds the fields to a real Error and returns that same object, so a row can carry both a message
 * and properties such as code or address, as Node's system errors do.
 */
const withCode = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);

// Runs after a failed assertion too, so the silenced console.error of the last test can't leak
// into another one.
afterEach(() => vi.restoreAllMocks());

describe("errorSentence", () => {
  it.each<[string, unknown, string]>([
    ["a name that does not resolve", withCode("getaddrinfo ENOTFOUND smtp.gmail.com", { code: "EDNS", hostname: "smtp.gmail.com" }), "Couldn't reach smtp.gmail.com - check the server name and your connection."],
    ["a refused connection", withCode("connect ECONNREFUSED 127.0.0.1:587", { code: "ESOCKET", address: "127.0.0.1", port: 587 }), "127.0.0.1:587 refused the connection - check the server name and port."],
    ["a login the mail server refuses", withCode("Invalid login: 535 5.7.8 Username and Password not accepted", { code: "EAUTH" }), "The mail server refused the login - check the email address and app password."],
    ["imapflow's failed login", withCode("Command failed", { authenticationFailed: true }), "The mail server refused the login - check the email address and app password."],
    ["a certificate that does not check out", withCode("self-signed certificate", { code: "DEPTH_ZERO_SELF_SIGNED_CERT" }), "Couldn't verify the security certificate of the server - check the server name."],
    ["fetch's wrapper over a refused connection", Object.assign(new TypeError("fetch failed"), { cause: withCode("connect ECONNREFUSED 10.0.0.2:443", { code: "ECONNREFUSED" }) }), "10.0.0.2:443 refused the connection - check the server name and port."],
    ["a command that is not installed", new Error("Command failed with exit code 127: bash: line 1: openclaw: command not found"), "A program Corvane runs was not found - check that it is installed and on the PATH."],
    ["a hung command", new Error("Command timed out after 30 s"), "The command didn't finish within 30 seconds - try again."],
    ["a full disk", withCode("ENOSPC: no space left on device, write", { code: "ENOSPC" }), "The disk is full - free some space and try again."],
    ["no permission", withCode("EACCES: permission denied, open '/home/u/.openclaw/workspace/x'", { code: "EACCES" }), "Corvane isn't allowed to use a file it needs - check the permissions of the OpenClaw workspace folder."],
    ["the page's lost server", new TypeError("Failed to fetch"), "Couldn't reach Corvane's local server - restart Corvane if this keeps happening."],
    ["the page's request that timed out", new DOMException("signal timed out", "TimeoutError"), "Corvane's local server didn't answer in time - try again."],
    // Raw text of any other kind never reaches the user.
    ["a command's output", new Error("Command failed with exit code 1: Error: gateway closed (1006)\n    at x"), FALLBACK],
    ["another system error", withCode("ENOENT: no such file or directory, open '/x/y'", { code: "ENOENT" }), FALLBACK],
    ["a parser's complaint", new SyntaxError("Unexpected token < in JSON at position 0"), FALLBACK],
    ["a program's own fault", new TypeError("Cannot read properties of null (reading 'id')"), FALLBACK],
    ["several lines", new Error("first line\nsecond line"), FALLBACK],
    ["nothing", new Error(""), FALLBACK],
    // A sentence written for the user stays as it is.
    ["a sentence of Corvane's", new Error("GITHUB_TOKEN isn't set yet."), "GITHUB_TOKEN isn't set yet."],
    ["a plain text", "That job wasn't found.", "That job wasn't found."],
    ["a sentence that names a time-out", new Error("The gateway timed out - click Start OpenClaw."), "The gateway timed out - click Start OpenClaw."],
  ])("%s", (_name, e, sentence) => {
    expect(errorSentence(e, FALLBACK)).toBe(sentence);
  });

  // The same error without a third argument yields the sentence about Corvane's local server, as
  // the table shows. Here both the peer's name and the advice after the dash come from the caller.
  it("names the peer the page could not reach", () => {
    const feed = { peer: "the update feed", peerRemedy: "check your internet connection and try again" };
    expect(errorSentence(new TypeError("Failed to fetch"), FALLBACK, feed)).toBe("Couldn't reach the update feed - check your internet connection and try again.");
  });

  it("puts the raw text in the log and gives back the sentence", () => {
    // The empty implementation keeps the expected error out of the test output while the spy still
    // records the call.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const raw = "Command failed with exit code 1: Error: gateway closed";
    expect(reportedError("[route]", new Error(raw), FALLBACK)).toBe(FALLBACK);
    // The second logged argument is the message string, not the Error object, so passing the error
    // itself to the log would fail here.
    expect(log).toHaveBeenCalledWith("[route]", raw);
  });
});
