export interface DesktopEntry {
  name: string;
  comment?: string;
  /** The program and its arguments; "%u" stays a field code for the link that starts it. */
  exec: string[];
  icon?: string;
  mimeTypes?: string[];
  categories?: string[];
  noDisplay?: boolean;
  startupWmClass?: string;
}

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line: quoted when it needs to be, with the escapes desktop files require. */
export function execArgument(arg: string): string {
  if (arg === "%u" || arg === "%U") return arg;
  const escaped = arg.replace(/%/g, "%%");
  if (!RESERVED.test(escaped) && escaped !== "") return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`;
}

const value = (text: string): string => text.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\r/g, "\\r").replace(/\t/g, "\\t");

export function desktopEntryText(entry: DesktopEntry): string {
  const lines = ["[Desktop Entry]", "Type=Application", "Version=1.0", `Name=${value(entry.name)}`];
  if (entry.comment) lines.push(`Comment=${value(entry.comment)}`);
  // The Exec key is itself a string value: its escapes apply on top of the argument quoting.
  lines.push(`Exec=${value(entry.exec.map(execArgument).join(" "))}`);
  if (entry.icon) lines.push(`Icon=${value(entry.icon)}`);
  lines.push("Terminal=false");
  if (entry.mimeTypes?.length) lines.push(`MimeType=${entry.mimeTypes.join(";")};`);
  if (entry.categories?.length) lines.push(`Categories=${entry.categories.join(";")};`);
  if (entry.startupWmClass) lines.push(`StartupWMClass=${value(entry.startupWmClass)}`);
  if (entry.noDisplay) lines.push("NoDisplay=true");
  return `${lines.join("\n")}\n`;
}
