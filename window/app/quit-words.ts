// The words of the quit question, free of the interface so that Node tests can load them.

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** "a", "a and b", "a, b and c". */
export function listed(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/** The names shown for documents or typed work: the first few, then how many more. */
export function fileNames(names: readonly string[], shown = 4): string {
  if (names.length <= shown + 1) return listed(names);
  return `${names.slice(0, shown).join(", ")} and ${names.length - shown} more`;
}

export interface QuitQuestion {
  title: string;
  detail: string;
}

/**
 * The question for a quit that would lose something: unsaved documents (which it can save), the typed work the
 * pages hold, named as they name it ("a new task", "an unsent message in “Plans”"), and programs still running in
 * the user's terminals.
 */
export function quitQuestion(files: readonly string[], programs: readonly string[], work: readonly string[] = []): QuitQuestion {
  const where = programs.length === 1 ? "a terminal" : "your terminals";
  const running = programs.length === 0 ? "" : `${listed(programs)} ${programs.length === 1 ? "is" : "are"} still running in ${where}; quitting ends ${programs.length === 1 ? "it" : "them"}.`;
  const typed = work.length === 0 ? "" : `Quitting ${files.length === 0 ? "loses" : "also loses"} ${fileNames(work)}.`;
  const detail = (...parts: string[]) => parts.filter(Boolean).join(" ");
  if (files.length === 0) return { title: "Quit Dravenholt?", detail: detail(typed, running) };
  const unsaved = `Unsaved: ${fileNames(files)}.`;
  return { title: `Save your changes to ${plural(files.length, "file", "files")} before quitting?`, detail: detail(unsaved, typed, running) };
}
