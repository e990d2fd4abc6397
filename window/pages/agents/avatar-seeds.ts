/** Faces to a page of the avatar picker. */
export const COUNT = 16;

/** A new agent's avatar until the user picks one. */
export const DEFAULT_AVATAR = "blob:agent";

/** The name as a seed: lower-case a–z and digits, other runs as one "-", cut to 40 (it may end in "-"). */
export function slugOf(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return slug || "agent";
}

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomRun(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join("");
}

/** The 16 seeds of a page: the name's own on page 0, random ones after it. */
export function seeds(name: string, page: number): string[] {
  const base = slugOf(name);
  return Array.from({ length: COUNT }, (_, i) => (page === 0 ? (i === 0 ? base : `${base}-${i}`) : `${base}-${randomRun()}`));
}

/** The face an agent saved without a pick gets: the one of its name. */
export function faceFor(name: string): string {
  return `blob:${slugOf(name)}`;
}

/** What the picker shows: a chosen face not on the page comes first, and the page's last face drops out. */
export function shownFaces(value: string, choices: string[]): string[] {
  if (value.startsWith("blob:") && !choices.includes(value)) return [value, ...choices].slice(0, COUNT);
  return choices;
}
