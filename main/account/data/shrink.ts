import type { Json } from "./transport-reply";

/** The largest JSON a stored message may take, in UTF-8 bytes. */
export const MESSAGE_LIMIT = 900_000;
const MAX_ROUNDS = 64;
const SHORTEST_CUT = 200;

const byteLength = (value: Json): number => Buffer.byteLength(JSON.stringify(value), "utf8");

/**
 * Cuts a value's longest texts in half, with a marker, until its JSON fits `limit` bytes. A value that cannot be
 * cut further is kept as it is, even over the limit.
 */
export function shrink<T extends Json>(value: T, limit = MESSAGE_LIMIT): T {
  if (byteLength(value) <= limit) return value;
  const copy = structuredClone(value);
  const holder: { root: Json } = { root: copy };
  for (let round = 0; round < MAX_ROUNDS && byteLength(holder.root) > limit; round += 1) {
    const longest = findLongest(holder.root);
    if (!longest || longest.text.length < SHORTEST_CUT) break;
    const kept = Math.floor(longest.text.length / 2);
    const dropped = longest.text.length - kept;
    longest.replace(`${longest.text.slice(0, kept)}\n…[cut: ${dropped} more characters were too long to store]`);
  }
  return holder.root as T;
}

export interface Longest {
  text: string;
  replace(next: string): void;
}

/** The first strictly longest text value inside `value` (never a key, never `value` itself), depth first. */
export function findLongest(value: Json): Longest | undefined {
  let best: Longest | undefined;
  const visit = (node: Json) => {
    if (Array.isArray(node)) {
      node.forEach((item, index) => {
        if (typeof item === "string") consider(item, (next) => (node[index] = next));
        else visit(item);
      });
    } else if (node !== null && typeof node === "object") {
      for (const key of Object.keys(node)) {
        const item = node[key]!;
        if (typeof item === "string") consider(item, (next) => (node[key] = next));
        else visit(item);
      }
    }
  };
  const consider = (text: string, replace: (next: string) => void) => {
    if (!best || text.length > best.text.length) best = { text, replace };
  };
  visit(value);
  return best;
}
