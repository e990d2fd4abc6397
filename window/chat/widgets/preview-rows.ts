import { splitLines } from "../format/tool-output";

export interface PreviewRow {
  add: boolean;
  text: string;
}

/**
 * The first `max` rows of a replacement's preview: the old text's lines removed, then the new text's added. The empty
 * text stays one empty line, so a replacement by nothing still shows where the text went.
 */
export function previewRows(oldText: string, newText: string, max: number): PreviewRow[] {
  const rows: PreviewRow[] = [];
  for (const text of splitLines(oldText)) rows.push({ add: false, text });
  for (const text of splitLines(newText)) rows.push({ add: true, text });
  return rows.slice(0, max);
}
