// How an argument list travels on Windows, where a process gets one command line, not a list:
// Node (libuv) quotes each argument, cmd.exe and `start` read the line their own way, and the started
// program splits it again by the C runtime's rules. The stand-ins replay that journey for what they
// receive, so a test sees what the real programs would have been given.

/** libuv's quoting of one argument (quote_cmd_arg). */
export function quoteArg(arg) {
  if (arg === "") return '""';
  if (!/[ \t"]/.test(arg)) return arg;
  if (!/["\\]/.test(arg)) return `"${arg}"`;
  let out = "";
  let quoteHit = true;
  for (let i = arg.length - 1; i >= 0; i--) {
    const c = arg[i];
    out = c + out;
    if (quoteHit && c === "\\") out = "\\" + out;
    else if (c === '"') {
      quoteHit = true;
      out = "\\" + out;
    } else quoteHit = false;
  }
  return `"${out}"`;
}

/** The command line Node hands to CreateProcess for a program and its arguments. */
export function commandLine(file, args) {
  return [file, ...args].map(quoteArg).join(" ");
}

/** Splits the arguments of a command line (the program name already removed) by the C runtime's rules. */
export function splitArgs(line) {
  const args = [];
  let i = 0;
  const n = line.length;
  while (i < n) {
    while (i < n && (line[i] === " " || line[i] === "\t")) i++;
    if (i >= n) break;
    let arg = "";
    let quoted = false;
    while (i < n && (quoted || (line[i] !== " " && line[i] !== "\t"))) {
      if (line[i] === "\\") {
        let slashes = 0;
        while (i < n && line[i] === "\\") {
          slashes++;
          i++;
        }
        if (line[i] === '"') {
          arg += "\\".repeat(Math.floor(slashes / 2));
          if (slashes % 2 === 1) {
            arg += '"';
            i++;
          }
        } else arg += "\\".repeat(slashes);
        continue;
      }
      if (line[i] === '"') {
        if (quoted && line[i + 1] === '"') {
          arg += '"';
          i += 2;
          continue;
        }
        quoted = !quoted;
        i++;
        continue;
      }
      arg += line[i++];
    }
    args.push(arg);
  }
  return args;
}

/** Splits off the first token of a line (the program name: quotes group, no escapes) and the rest. */
function programAndRest(line) {
  const s = line.replace(/^[ \t]+/, "");
  let i = 0;
  let quoted = false;
  while (i < s.length && (quoted || (s[i] !== " " && s[i] !== "\t"))) {
    if (s[i] === '"') quoted = !quoted;
    i++;
  }
  return { program: s.slice(0, i).replace(/"/g, ""), rest: s.slice(i).replace(/^[ \t]+/, "") };
}

/**
 * What cmd.exe would make of the text after `/c`: the places where it would act on the line itself
 * instead of passing it on (an operator or caret outside quotes, a %variable% it knows), and the
 * text with carets outside quotes removed.
 */
export function cmdView(text, env = {}) {
  const problems = [];
  let quoted = false;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && "&|<>".includes(c)) problems.push(`cmd.exe would act on "${c}" at ${i}`);
    else if (!quoted && c === "^") {
      problems.push(`cmd.exe would drop the caret at ${i}`);
      continue;
    }
    out += c;
  }
  const known = new Set(Object.keys(env).map((k) => k.toLowerCase()));
  for (const m of text.matchAll(/%([^%\s]+)%/g)) {
    if (known.has(m[1].toLowerCase())) problems.push(`cmd.exe would expand %${m[1]}%`);
  }
  return { text: out, problems };
}

/**
 * `cmd.exe /c start "<title>" <program> <parameters>` replayed: the title `start` takes, the program
 * it starts and the arguments that program splits from the parameters it is given.
 */
export function replayCmdStart(args, env = {}) {
  const line = commandLine("cmd.exe", args);
  const afterC = /^cmd\.exe \/c (.*)$/is.exec(line);
  if (!afterC) return { problems: [`not a "cmd.exe /c" line: ${line}`] };
  const { text, problems } = cmdView(afterC[1], env);
  const start = /^start[ \t]+(.*)$/is.exec(text);
  if (!start) return { problems: [...problems, `not a start command: ${text}`] };
  let rest = start[1];
  let title = null;
  const t = /^"([^"]*)"[ \t]*(.*)$/s.exec(rest);
  if (t) {
    title = t[1];
    rest = t[2];
  } else problems.push("start would take its first word for the program: the title is not quoted");
  const { program, rest: parameters } = programAndRest(rest);
  return { title, program, args: splitArgs(parameters), problems };
}

/** The arguments a program started directly by Node would split from its command line. */
export function replayDirect(file, args) {
  return splitArgs(programAndRest(commandLine(file, args)).rest);
}
