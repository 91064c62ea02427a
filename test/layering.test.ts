import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { REPO } from "./helpers/fixture.js";

const LIB = path.join(REPO, "app", "lib");

// The rooms of app/lib from left to right. A module imports its own room and rooms to its left;
// the four feature roads share a place and never import each other; only flows/ crosses them.
const ORDER: readonly (readonly string[])[] = [["shared"], ["host"], ["server"], ["files"], ["openclaw"], ["runs", "jobs", "email", "content"], ["flows"]];

const place = (room: string) => ORDER.findIndex((rooms) => rooms.includes(room));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The room of a path under app/lib ("" for one outside it). */
function roomOf(file: string): string {
  const rel = path.relative(LIB, file);
  return rel.startsWith("..") || path.isAbsolute(rel) ? "" : rel.split(path.sep)[0];
}

/** Every relative import (static, re-export, type-only or dynamic) of app/lib that breaks the order. */
function layeringViolations(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(LIB)) {
    const from = roomOf(file);
    const name = path.relative(LIB, file);
    if (place(from) === -1) {
      found.push(`${name}: in no room of the order`);
      continue;
    }
    for (const { fileName } of ts.preProcessFile(fs.readFileSync(file, "utf8"), true, true).importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const to = roomOf(path.resolve(path.dirname(file), fileName));
      if (to === from) continue;
      if (to === "" || place(to) === -1) found.push(`${name} → ${fileName}: outside the rooms of app/lib`);
      else if (place(to) >= place(from)) found.push(`${name} → ${fileName}: ${from} may not import ${to}`);
    }
  }
  return found;
}

describe("the rooms of app/lib", () => {
  it("import only their own room and the rooms to their left", () => {
    expect(layeringViolations()).toEqual([]);
  });
});
