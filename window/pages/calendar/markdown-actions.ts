// The rich text editor's toolbar actions on plain Markdown text. Pure: the editor hands in the selection.

export type ActionLabel = "Bold" | "Italic" | "Heading" | "Sub-heading" | "Bulleted list" | "Numbered list" | "Quote" | "Link";

const LINE_MARKER: Partial<Record<ActionLabel, string>> = {
  Heading: "## ",
  "Sub-heading": "### ",
  "Bulleted list": "- ",
  "Numbered list": "1. ",
  Quote: "> ",
};
const WRAP: Partial<Record<ActionLabel, string>> = { Bold: "**", Italic: "*" };
/**
 * Group 1 is the marker with its space, for comparing; the whole match also takes in the indent,
 * so both go when a marker is removed.
 */
const EXISTING = /^\s*(### |## |- |\d+\. |> )/;

export function applyAction(text: string, start: number, end: number, label: ActionLabel): { text: string; caret: number } {
  const selected = text.slice(start, end);
  if (label === "Link") {
    const inner = selected || "link text";
    const next = `${text.slice(0, start)}[${inner}](https://)${text.slice(end)}`;
    return { text: next, caret: start + inner.length + "[](https://".length };
  }
  const wrap = WRAP[label];
  if (wrap) {
    // Markers directly around the selection mean the action undoes itself: "**hi**" with 2 to 4
    // selected becomes "hi", caret 2. The start check matters because a negative slice index would
    // count from the end of the text.
    if (text.slice(start - wrap.length, start) === wrap && text.slice(end, end + wrap.length) === wrap && start >= wrap.length) {
      return { text: text.slice(0, start - wrap.length) + selected + text.slice(end + wrap.length), caret: end - wrap.length };
    }
    const inner = selected || "text";
    return { text: text.slice(0, start) + wrap + inner + wrap + text.slice(end), caret: start + wrap.length + inner.length };
  }
  const marker = LINE_MARKER[label] ?? "";
  // At 0 the search would get -1, which lastIndexOf treats as 0, and a leading line break would
  // push the start past the caret.
  const from = start === 0 ? 0 : text.lastIndexOf("\n", start - 1) + 1;
  const lineEnd = text.indexOf("\n", start);
  const to = start === end ? (lineEnd < 0 ? text.length : lineEnd) : end;
  const block = text
    .slice(from, to)
    .split("\n")
    .map((line, i) => {
      const found = EXISTING.exec(line);
      const body = found ? line.slice(found[0].length) : line;
      // Each line toggles by itself: "- milk" loses its marker under "Bulleted list" and becomes
      // "> milk" under "Quote".
      if (found?.[1] === marker) return body;
      return (label === "Numbered list" ? `${i + 1}. ` : marker) + body;
    })
    .join("\n");
  return { text: text.slice(0, from) + block + text.slice(to), caret: from + block.length };
}
