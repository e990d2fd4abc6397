export interface KnowledgeItem {
  id: string;
  name: string;
  fileName?: string;
  sourceType: string;
  chunkCount: number;
  createdAt?: string;
}

export interface KnowledgeImage {
  id: string;
  image_url: string;
  indexed: boolean;
  created_at?: string;
  metadata: { filename?: string };
  score?: number;
}

export interface KnowledgeState {
  connections: Record<string, boolean>;
  broken: string[];
  timestamps: Record<string, string>;
}

export interface KnowledgeLoad {
  items: KnowledgeItem[];
  images: KnowledgeImage[];
  knowledge: KnowledgeState;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/**
 * Only a text id is required; null tells listOf to drop the entry. A chunk count that is not a
 * finite number becomes 0, which the overview treats as not indexed. Optional members are left off
 * entirely instead of being set to undefined.
 */
function itemOf(v: unknown): KnowledgeItem | null {
  if (!isRecord(v) || typeof v.id !== "string") return null;
  const fileName = text(v.fileName);
  const createdAt = text(v.createdAt);
  return {
    id: v.id,
    name: text(v.name) ?? "",
    ...(fileName !== undefined ? { fileName } : {}),
    sourceType: text(v.sourceType) ?? "",
    chunkCount: typeof v.chunkCount === "number" && Number.isFinite(v.chunkCount) ? v.chunkCount : 0,
    ...(createdAt !== undefined ? { createdAt } : {}),
  };
}

/**
 * Only a literal true counts as indexed, so 1 or "true" leaves the image waiting. Search hits pass
 * through here too, which is where `score` comes in.
 */
export function imageOf(v: unknown): KnowledgeImage | null {
  if (!isRecord(v) || typeof v.id !== "string") return null;
  const created = text(v.created_at);
  const filename = isRecord(v.metadata) ? text(v.metadata.filename) : undefined;
  return {
    id: v.id,
    image_url: text(v.image_url) ?? "",
    indexed: v.indexed === true,
    ...(created !== undefined ? { created_at: created } : {}),
    metadata: filename !== undefined ? { filename } : {},
    ...(typeof v.score === "number" ? { score: v.score } : {}),
  };
}

/**
 * Anything but an array becomes an empty list, and one bad entry costs only itself: three entries
 * with one lacking an id give two.
 */
const listOf = <T>(v: unknown, one: (x: unknown) => T | null): T[] => (Array.isArray(v) ? v.map(one).filter((x): x is T => x !== null) : []);

/**
 * The load's result with its defaults. Entries of another shape are left out rather than drawn: text members
 * that are not text would otherwise reach the page as objects.
 */
export function knowledgeLoadOf(result: unknown): KnowledgeLoad {
  const r = isRecord(result) ? result : {};
  const k = isRecord(r.knowledge) ? r.knowledge : {};
  const connections: Record<string, boolean> = {};
  // Connections that are not true are left out, so looking one up gives undefined and not false.
  if (isRecord(k.connections)) for (const [id, on] of Object.entries(k.connections)) if (on === true) connections[id] = true;
  const timestamps: Record<string, string> = {};
  if (isRecord(k.timestamps)) for (const [id, at] of Object.entries(k.timestamps)) if (typeof at === "string") timestamps[id] = at;
  return {
    items: listOf(r.items, itemOf),
    images: listOf(r.images, imageOf),
    knowledge: { connections, broken: Array.isArray(k.broken) ? k.broken.filter((b): b is string => typeof b === "string") : [], timestamps },
  };
}

export interface OverviewDocument {
  id: string;
  name: string;
  chunkCount: number;
  createdAt?: string;
}

export function toDocuments(items: readonly KnowledgeItem[]): OverviewDocument[] {
  return items.map((i) => ({ id: i.id, name: i.fileName ?? i.name, chunkCount: i.chunkCount, ...(i.createdAt !== undefined ? { createdAt: i.createdAt } : {}) }));
}

/**
 * One value for the whole window, null until showWorkspace sets it.
 */
let shown: string | null = null;

/** Names the workspace whose knowledge the page shows, or none. */
export function showWorkspace(id: string | null): void {
  shown = id;
}

export function shownWorkspace(): string | null {
  return shown;
}

export const KNOWLEDGE_REFRESH = "dravenholt:knowledge-refresh";

export function onKnowledgeRefresh(listener: () => void): () => void {
  // A fresh wrapper per call keeps the event object from the listener and makes subscriptions
  // independent: the same listener added twice runs twice, and each returned function removes only
  // its own.
  const handler = () => listener();
  window.addEventListener(KNOWLEDGE_REFRESH, handler);
  return () => window.removeEventListener(KNOWLEDGE_REFRESH, handler);
}

const router = {
  refresh: (): void => void window.dispatchEvent(new Event(KNOWLEDGE_REFRESH)),
  back: (): void => undefined,
};

export function useRouter(): typeof router {
  // The same object comes back on each call, so using it as an effect dependency does not cause
  // reruns.
  return router;
}

export type KnowledgeTab = "overview" | "files" | "images";

/** The tab a URL hash names, or null. */
export function tabFromHash(hash: string): KnowledgeTab | null {
  // The marker is optional and case is ignored, so "#Images", "images" and "image" all name the
  // same tab.
  const name = (hash.startsWith("#") ? hash.slice(1) : hash).toLowerCase();
  if (name === "file" || name === "files") return "files";
  if (name === "image" || name === "images") return "images";
  if (name === "overview") return "overview";
  return null;
}
