import type { IpcAnswer } from "../../../shared/contract/ipc-contract";

/** One entry of the composer's "/" list. */
export type SlashItem = IpcAnswer<"skills:slash">["items"][number];

const SLASH_WORD = /^\/\S*$/;
export const MAX_SHOWN = 8;

/** The query of a draft that is one slash word ("/" and no blank), lower-cased; null for any other draft. */
export function slashQuery(draft: string): string | null {
  return SLASH_WORD.test(draft) ? draft.slice(1).toLowerCase() : null;
}

/** The names holding the query, those starting with it first, each group in list order; at most eight. */
export function filterSlash(items: readonly SlashItem[], query: string): SlashItem[] {
  const hits = items.filter((item) => item.name.includes(query));
  const first = hits.filter((item) => item.name.startsWith(query));
  const rest = hits.filter((item) => !item.name.startsWith(query));
  return [...first, ...rest].slice(0, MAX_SHOWN);
}

/** The text a send carries: the trimmed draft, after "/" and the chip's name when one is picked. */
export function messageText(draft: string, picked: SlashItem | null): string {
  const text = draft.trim();
  return picked ? `/${picked.name} ${text}`.trim() : text;
}
