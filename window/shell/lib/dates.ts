const BRITISH_MEDIUM = new Intl.DateTimeFormat("en-GB", { dateStyle: "medium", timeStyle: "short" });

/** A moment in local time as British English writes a medium date and a short time: "5 Mar 2025, 14:05". */
export function britishDateTime(time: string | number | Date): string | null {
  const at = time instanceof Date ? time : new Date(time);
  return Number.isNaN(at.getTime()) ? null : BRITISH_MEDIUM.format(at);
}
