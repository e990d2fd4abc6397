export interface PreviewRow {
  add: boolean;
  text: string;
}

/**
 * The lines of a text as the preview shows them: a final line break ends the last line and starts none, as git
 * counts them. The empty text stays one empty line, so a replacement by nothing still shows where the text went.
 */
export function splitLines(text: string): string[] {
  const parts = text.split("\n");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  return parts;
}

/** The first `max` rows of a replacement's preview: the old text's lines removed, then the new text's added. */
export function previewRows(oldText: string, newText: string, max: number): PreviewRow[] {
  const rows: PreviewRow[] = [];
  for (const text of splitLines(oldText)) rows.push({ add: false, text });
  for (const text of splitLines(newText)) rows.push({ add: true, text });
  return rows.slice(0, max);
}
