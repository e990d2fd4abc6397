import fs from "node:fs";
import path from "node:path";

const GLOB_CHARS = /[*?[\]{}]/;
const SLASH = 47;
/** Work done between two returns to the event loop, so that Stop and every window call stay answered. */
const SLICE_MS = 8;

type Test = (c: number) => boolean;

type Item =
  | { kind: "one"; test: Test }
  | { kind: "many"; test: Test }
  | { kind: "dirs" }
  | { kind: "alt"; options: Item[][] };

const notSlash: Test = (c) => c !== SLASH;
const anything: Test = () => true;
const exactly = (code: number): Test => (c) => c === code;

class InvalidGlob extends Error {}

/** A bracket body in the sense of a regular expression class: ranges by UTF-16 unit, "!" or "^" negates. */
function classTest(raw: string): Test {
  let body = raw;
  let negate = false;
  if (body.startsWith("!") || body.startsWith("^")) {
    negate = true;
    body = body.slice(1);
  }
  const ranges: Array<[number, number]> = [];
  for (let i = 0; i < body.length; i++) {
    const lo = body.charCodeAt(i);
    if (body[i + 1] === "-" && i + 2 < body.length) {
      const hi = body.charCodeAt(i + 2);
      if (hi < lo) throw new InvalidGlob();
      ranges.push([lo, hi]);
      i += 2;
    } else {
      ranges.push([lo, lo]);
    }
  }
  return (c) => ranges.some(([lo, hi]) => c >= lo && c <= hi) !== negate;
}

function parseGlob(pattern: string): Item[] {
  const top: Item[] = [];
  const groups: Array<{ options: Item[][]; outer: Item[] }> = [];
  let seq = top;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    if (ch === "*") {
      if (pattern[i + 1] === "*") {
        const atStart = i === 0 || pattern[i - 1] === "/";
        let j = i + 2;
        while (pattern[j] === "*") j++;
        const atEnd = j === pattern.length || pattern[j] === "/";
        if (atStart && atEnd && pattern[j] === "/") {
          seq.push({ kind: "dirs" });
          i = j;
        } else {
          seq.push({ kind: "many", test: atStart && atEnd ? anything : notSlash });
          i = j - 1;
        }
        continue;
      }
      seq.push({ kind: "many", test: notSlash });
    } else if (ch === "?") {
      seq.push({ kind: "one", test: notSlash });
    } else if (ch === "[") {
      const close = pattern.indexOf("]", i + 2);
      if (close < 0) {
        seq.push({ kind: "one", test: exactly(ch.charCodeAt(0)) });
        continue;
      }
      seq.push({ kind: "one", test: classTest(pattern.slice(i + 1, close)) });
      i = close;
    } else if (ch === "{") {
      const option: Item[] = [];
      groups.push({ options: [option], outer: seq });
      seq = option;
    } else if (ch === "}" && groups.length > 0) {
      const group = groups.pop() as { options: Item[][]; outer: Item[] };
      group.outer.push({ kind: "alt", options: group.options });
      seq = group.outer;
    } else if (ch === "," && groups.length > 0) {
      const option: Item[] = [];
      (groups.at(-1) as { options: Item[][] }).options.push(option);
      seq = option;
    } else {
      seq.push({ kind: "one", test: exactly(pattern.charCodeAt(i)) });
    }
  }
  while (groups.length > 0) {
    const group = groups.pop() as { options: Item[][]; outer: Item[] };
    group.outer.push({ kind: "alt", options: group.options });
  }
  return top;
}

/** A state either reads one UTF-16 unit that passes `test` and goes to `next`, or moves on freely to `free`. */
interface State {
  test?: Test;
  next: number;
  free: number[];
}

/**
 * A glob compiled to an automaton and run by keeping the set of live states, so that a match costs at most the
 * pattern's length times the path's length whatever the pattern holds: no input can make it backtrack.
 */
export class GlobMatcher {
  private readonly states: State[] = [];
  private readonly start: number;
  private readonly accept: number;
  private mark: Int32Array;
  private generation = 0;

  constructor(pattern: string) {
    this.accept = this.add({ next: -1, free: [] });
    let items: Item[];
    try {
      items = parseGlob(pattern);
    } catch (err) {
      if (!(err instanceof InvalidGlob)) throw err;
      items = Array.from({ length: pattern.length }, (_, i): Item => ({ kind: "one", test: exactly(pattern.charCodeAt(i)) }));
    }
    this.start = this.sequence(items, this.accept);
    this.mark = new Int32Array(this.states.length);
  }

  private add(state: State): number {
    this.states.push(state);
    return this.states.length - 1;
  }

  /** Builds the states of `items` back to front, each sequence ending in `then`; returns the entry state. */
  private sequence(items: Item[], then: number): number {
    let next = then;
    for (let i = items.length - 1; i >= 0; i--) next = this.item(items[i] as Item, next);
    return next;
  }

  private item(item: Item, then: number): number {
    switch (item.kind) {
      case "one":
        return this.add({ test: item.test, next: then, free: [] });
      case "many": {
        const loop = this.add({ next: -1, free: [] });
        const step = this.add({ test: item.test, next: loop, free: [] });
        (this.states[loop] as State).free.push(step, then);
        return loop;
      }
      case "dirs": {
        // Any number of whole folders, each ending in "/", or none.
        const slash = this.add({ test: exactly(SLASH), next: then, free: [] });
        const body = this.item({ kind: "many", test: anything }, slash);
        return this.add({ next: -1, free: [body, then] });
      }
      case "alt": {
        const entries = item.options.map((option) => this.sequence(option, then));
        return this.add({ next: -1, free: entries });
      }
    }
  }

  private close(into: number[], from: number): void {
    const stack = [from];
    while (stack.length > 0) {
      const s = stack.pop() as number;
      if (this.mark[s] === this.generation) continue;
      this.mark[s] = this.generation;
      const state = this.states[s] as State;
      if (state.test) into.push(s);
      else if (s === this.accept) into.push(s);
      for (const f of state.free) stack.push(f);
    }
  }

  private nextGeneration(): void {
    if (this.generation === 0x7fffffff) {
      this.mark.fill(0);
      this.generation = 0;
    }
    this.generation++;
  }

  test(text: string): boolean {
    let live: number[] = [];
    this.nextGeneration();
    this.close(live, this.start);
    for (let i = 0; i < text.length && live.length > 0; i++) {
      const c = text.charCodeAt(i);
      const next: number[] = [];
      this.nextGeneration();
      for (const s of live) {
        const state = this.states[s] as State;
        if (state.test?.(c)) this.close(next, state.next);
      }
      live = next;
    }
    return live.includes(this.accept);
  }
}

/** The leading segments that hold no glob characters: the walk can start there. */
function literalPrefix(pattern: string): { prefix: string[]; rest: string[] } {
  const parts = pattern.split("/").filter((p, i) => p !== "" || i === 0);
  const prefix: string[] = [];
  while (parts.length > 1 && !GLOB_CHARS.test(parts[0] as string) && parts[0] !== "") prefix.push(parts.shift() as string);
  return { prefix, rest: parts };
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Yields the paths under `root` (relative, "/"-separated, files and folders alike) that match the pattern, one by
 * one. Entries for which `exclude` answers true are left out with everything below them. Links are not followed.
 * The walk hands the event loop back every few milliseconds and ends as soon as `signal` aborts.
 */
export async function* globMatches(
  pattern: string,
  root: string,
  exclude: (name: string) => boolean,
  signal?: AbortSignal,
): AsyncGenerator<string> {
  const matcher = new GlobMatcher(pattern);
  const { prefix, rest } = literalPrefix(pattern);
  const unbounded = rest.some((seg) => seg.includes("**"));
  const maxDepth = unbounded ? Infinity : prefix.length + rest.length;
  if (prefix.some(exclude)) return;
  const startRel = prefix.join("/");
  const start = path.join(root, ...prefix);
  if (startRel !== "") {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(start);
    } catch {
      return;
    }
    if (matcher.test(startRel)) yield startRel;
    if (!st.isDirectory()) return;
  }
  let sliceStart = performance.now();
  const stack: Array<{ dir: string; rel: string; depth: number }> = [{ dir: start, rel: startRel, depth: prefix.length }];
  while (stack.length > 0) {
    const { dir, rel, depth } = stack.pop() as { dir: string; rel: string; depth: number };
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const below: Array<{ dir: string; rel: string; depth: number }> = [];
    for (const entry of entries) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await turn();
        sliceStart = performance.now();
      }
      if (signal?.aborted) return;
      if (exclude(entry.name)) continue;
      const childRel = rel === "" ? entry.name : `${rel}/${entry.name}`;
      if (matcher.test(childRel)) yield childRel;
      if (entry.isDirectory() && depth + 1 < maxDepth) below.push({ dir: path.join(dir, entry.name), rel: childRel, depth: depth + 1 });
    }
    stack.push(...below.reverse());
  }
}
