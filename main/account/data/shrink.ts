import type { Json } from "./transport-reply";

/** The largest JSON a stored message may take, in UTF-8 bytes. */
export const MESSAGE_LIMIT = 900_000;

const cutMarker = (dropped: number) => `\n…[cut: ${dropped} more characters were too long to store]`;
const shortMarker = (dropped: number) => `…[cut: ${dropped} characters]`;
const partMarker = (bytes: number) => `…[cut: ${bytes} bytes were too large to store]`;

const byteLength = (value: Json): number => Buffer.byteLength(JSON.stringify(value), "utf8");

/** What one UTF-16 unit (or a whole surrogate pair, at its high half) costs inside JSON text, in UTF-8 bytes. */
function unitCost(text: string, i: number): [bytes: number, units: number] {
  const c = text.charCodeAt(i);
  if (c === 0x22 || c === 0x5c) return [2, 1];
  if (c < 0x20) return [c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6, 1];
  if (c < 0x80) return [1, 1];
  if (c < 0x800) return [2, 1];
  if (c >= 0xd800 && c <= 0xdbff) {
    const d = text.charCodeAt(i + 1);
    return d >= 0xdc00 && d <= 0xdfff ? [4, 2] : [6, 1];
  }
  if (c >= 0xdc00 && c <= 0xdfff) return [6, 1];
  return [3, 1];
}

const textCost = (text: string): number => Buffer.byteLength(JSON.stringify(text), "utf8");

/** The text cut to a start and a marker whose JSON takes at most `budget` bytes (never less than the short marker). */
function cutText(text: string, budget: number): string {
  const room = budget - textCost(cutMarker(text.length));
  if (room <= 2) return shortMarker(text.length);
  let used = 2;
  let kept = 0;
  while (kept < text.length) {
    const [bytes, units] = unitCost(text, kept);
    if (used + bytes > room) break;
    used += bytes;
    kept += units;
  }
  return `${text.slice(0, kept)}${cutMarker(text.length - kept)}`;
}

type Holder = Json[] | { [key: string]: Json };

interface Slot {
  holder: Holder;
  key: string | number;
  cost: number;
}

const read = (slot: Slot): Json => (slot.holder as Record<string | number, Json>)[slot.key] as Json;
const write = (slot: Slot, next: Json): void => {
  (slot.holder as Record<string | number, Json>)[slot.key] = next;
};
const isHolder = (value: Json): value is Holder => value !== null && typeof value === "object";

/** The values below the root that are texts (or, with `containers`, arrays and objects), depth first. */
function slots(root: Json, containers: boolean): Slot[] {
  const found: Slot[] = [];
  const stack: Holder[] = isHolder(root) ? [root] : [];
  while (stack.length > 0) {
    const holder = stack.pop() as Holder;
    const keys: Array<string | number> = Array.isArray(holder) ? holder.map((_, i) => i) : Object.keys(holder);
    for (const key of keys) {
      const value = (holder as Record<string | number, Json>)[key] as Json;
      if (isHolder(value)) {
        if (containers) found.push({ holder, key, cost: 0 });
        stack.push(value);
      } else if (!containers && typeof value === "string") {
        found.push({ holder, key, cost: 0 });
      }
    }
  }
  return found;
}

/**
 * The one level every text is cut down to so that the whole fits: the largest texts lose the most, evenly, and
 * texts under the level stay whole. Undefined when even texts cut to their short marker leave the value too large.
 */
function waterLevel(costs: number[], other: number, limit: number, floor: number): number | undefined {
  const sorted = [...costs].sort((a, b) => a - b);
  let below = 0;
  for (let i = 0; i < sorted.length; i++) {
    const rest = sorted.length - i;
    const level = Math.floor((limit - other - below) / rest);
    if (level < floor) return undefined;
    if (level < (sorted[i] as number)) return level;
    below += sorted[i] as number;
  }
  return Infinity;
}

/** Cuts every text over a common level so that the value fits; false when texts alone cannot make it fit. */
function cutTexts(root: Json, limit: number): boolean {
  const texts = slots(root, false);
  for (const t of texts) t.cost = textCost(read(t) as string);
  const floor = textCost(shortMarker(Number.MAX_SAFE_INTEGER));
  const other = byteLength(root) - texts.reduce((sum, t) => sum + t.cost, 0);
  const level = waterLevel(
    texts.map((t) => t.cost),
    other,
    limit,
    floor,
  );
  if (level === undefined) return false;
  for (const t of texts) if (t.cost > level) write(t, cutText(read(t) as string, level));
  return true;
}

/** Replaces the part that carries the excess: the smallest one holding all of it, else the largest of all. */
function cutLargestPart(root: Json, excess: number): boolean {
  const parts = slots(root, true);
  if (parts.length === 0) return false;
  for (const p of parts) p.cost = byteLength(read(p));
  const holding = parts.filter((p) => p.cost > excess + textCost(partMarker(p.cost)));
  const chosen = holding.length > 0 ? holding.reduce((a, b) => (b.cost < a.cost ? b : a)) : parts.reduce((a, b) => (b.cost > a.cost ? b : a));
  write(chosen, partMarker(chosen.cost));
  return true;
}

/** Drops the root's own last or largest entries when nothing inside it can be cut any more; false when empty. */
function dropEntries(root: Json, excess: number): boolean {
  if (Array.isArray(root)) {
    let dropped = 0;
    while (root.length > 0 && dropped <= excess) dropped += byteLength(root.pop() as Json) + 1;
    return dropped > 0;
  }
  if (root === null || typeof root !== "object") return false;
  const keys = Object.keys(root);
  if (keys.length === 0) return false;
  const largest = keys.reduce((a, b) => (byteLength(root[b] as Json) > byteLength(root[a] as Json) ? b : a));
  delete root[largest];
  return true;
}

/**
 * Cuts a value until its JSON fits `limit` bytes: its largest texts first, each with a marker that says how much
 * was cut; if texts alone cannot make it fit, whole parts are replaced by a marker, largest first, and as a last
 * resort the outermost value's own entries are dropped.
 */
export function shrink<T extends Json>(value: T, limit = MESSAGE_LIMIT): T {
  if (byteLength(value) <= limit) return value;
  if (typeof value === "string") return cutText(value, limit) as T;
  const root = structuredClone(value) as Json;
  let textsCut = false;
  for (let size = byteLength(root); size > limit; size = byteLength(root)) {
    if (!textsCut && cutTexts(root, limit)) {
      textsCut = true;
      continue;
    }
    textsCut = false;
    if (!cutLargestPart(root, size - limit) && !dropEntries(root, size - limit)) break;
  }
  return root as T;
}
