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

/** What the question names the way out it asks about: "Quitting loses …", "signing out ends it". */
const ENDS = { quit: "quitting", signOut: "signing out" } as const;

function losses(ends: keyof typeof ENDS, files: readonly string[], programs: readonly string[], work: readonly string[]): string {
  const verb = ENDS[ends];
  const where = programs.length === 1 ? "a terminal" : "your terminals";
  const running = programs.length === 0 ? "" : `${listed(programs)} ${programs.length === 1 ? "is" : "are"} still running in ${where}; ${verb} ends ${programs.length === 1 ? "it" : "them"}.`;
  const typed = work.length === 0 ? "" : `${verb[0]?.toUpperCase()}${verb.slice(1)} ${files.length === 0 ? "loses" : "also loses"} ${fileNames(work)}.`;
  const unsaved = files.length === 0 ? "" : `Unsaved: ${fileNames(files)}.`;
  return [unsaved, typed, running].filter(Boolean).join(" ");
}

/**
 * The question for a quit that would lose something: unsaved documents (which it can save), the typed work the
 * pages hold, named as they name it ("a new task", "an unsent message in “Plans”"), and programs still running in
 * the user's terminals.
 */
export function quitQuestion(files: readonly string[], programs: readonly string[], work: readonly string[] = []): QuitQuestion {
  const detail = losses("quit", files, programs, work);
  if (files.length === 0) return { title: "Quit Dravenholt?", detail };
  return { title: `Save your changes to ${plural(files.length, "file", "files")} before quitting?`, detail };
}

/** The question for a sign-out that would lose the same: it ends every terminal's shell. */
export function signOutQuestion(files: readonly string[], programs: readonly string[], work: readonly string[]): QuitQuestion {
  return { title: "Sign out of Dravenholt?", detail: losses("signOut", files, programs, work) };
}
