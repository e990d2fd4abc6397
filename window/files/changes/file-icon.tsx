/*
 * Gives a file or folder its icon and colour from the name alone. ROWS is the table to edit; it is
 * flattened once, at load, into BY_EXT, where FileIcon looks up the extension that extOf cuts from
 * the name.
 */
import { Braces, File, FileCode, FileImage, FileJson, FileLock, FileTerminal, FileText, FileType, Folder, FolderOpen, Settings, type LucideIcon } from "lucide-react";
import { cn } from "../../shell/lib/cn";

type Kind = "code" | "braces" | "json" | "text" | "terminal" | "gear" | "lock" | "image" | "font";

/**
 * The Record type asks for a glyph for each Kind, so a new kind without one does not compile.
 */
const GLYPH: Record<Kind, LucideIcon> = {
  code: FileCode,
  braces: Braces,
  json: FileJson,
  text: FileText,
  terminal: FileTerminal,
  gear: Settings,
  lock: FileLock,
  image: FileImage,
  font: FileType,
};

/**
 * Extensions are written in lower case, as extOf returns them. One listed in two rows would take
 * the later row, because fromEntries keeps the last value.
 */
const ROWS: [Kind, string, string[]][] = [
  ["code", "text-sky-400", ["ts", "tsx"]],
  ["code", "text-yellow-400", ["js", "jsx", "mjs", "cjs"]],
  ["code", "text-blue-400", ["py"]],
  ["code", "text-cyan-400", ["go"]],
  ["code", "text-orange-400", ["rs"]],
  ["code", "text-red-400", ["java", "rb"]],
  ["code", "text-indigo-400", ["php"]],
  ["code", "text-blue-300", ["c", "cpp"]],
  ["code", "text-violet-400", ["cs"]],
  ["code", "text-orange-500", ["html"]],
  ["braces", "text-blue-400", ["css"]],
  ["braces", "text-pink-400", ["scss"]],
  ["json", "text-yellow-300", ["json"]],
  ["text", "text-sky-300", ["md", "mdx"]],
  ["text", "text-muted-foreground", ["txt"]],
  ["text", "text-green-400", ["csv"]],
  ["terminal", "text-green-400", ["sh", "bash", "zsh"]],
  ["terminal", "text-blue-400", ["ps1"]],
  ["gear", "text-purple-300", ["yml", "yaml", "toml", "ini"]],
  ["lock", "text-muted-foreground", ["lock"]],
  ["image", "text-emerald-400", ["png", "jpg", "jpeg", "gif", "webp"]],
  ["image", "text-amber-400", ["svg"]],
  ["font", "text-muted-foreground", ["ttf", "woff", "woff2"]],
];

/** Icon kind and colour class by lower-case extension. */
export const BY_EXT: Readonly<Record<string, readonly [Kind, string]>> = Object.fromEntries(
  ROWS.flatMap(([kind, colour, exts]) => exts.map((e) => [e, [kind, colour] as const])),
);

/**
 * "src/App.test.TSX" gives "tsx": the folder part goes first, so a dot in a folder name is not
 * taken for the extension's. A name without a dot gives "", which has no row.
 */
function extOf(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot < 0 ? "" : base.slice(dot + 1).toLowerCase();
}

export function FileIcon({ name, dir, open, className }: { name: string; dir?: boolean; open?: boolean; className?: string }) {
  if (dir) {
    const Icon = open ? FolderOpen : Folder;
    return <Icon aria-hidden className={cn("size-4 shrink-0 text-amber-300/90", className)} />;
  }
  const entry = BY_EXT[extOf(name)];
  const Icon = entry ? GLYPH[entry[0]] : File;
  // className comes last, so that a caller's size, such as the path bar's size-3.5, replaces
  // size-4 in the merge.
  return <Icon aria-hidden className={cn("size-4 shrink-0", entry ? entry[1] : "text-muted-foreground", className)} />;
}
