// The words of the notice after the window's page was loaded again, free of the interface so that Node tests can
// load them.
import { quotedTitle } from "../../shared/thread-title";
import { fileNames, listed } from "./quit-words";

export interface KeptWorkReport {
  /** The page's process had ended (it crashed or was killed), rather than the page being loaded again by a load. */
  crashed: boolean;
  /** File names whose unsaved text came back. */
  files: string[];
  /** File names whose unsaved text did not fit in what the window keeps. */
  filesTooLarge: string[];
  /** File names whose unsaved text was kept but could not be put back. */
  filesLost: string[];
  /** The dialogs' typed work that came back, named as the quit question names it ("a post", "a new task"). */
  work: string[];
  /** Typed work that did not fit in what the window keeps. */
  workTooLarge: string[];
  /** Typed work that was kept but could not be put back (its post or task is gone, the page moved on). */
  workLost: string[];
  /** Titles of the chats whose unsent message came back ("" for a chat without a title yet). */
  drafts: string[];
  /** Titles of the chats whose unsent message was too long to keep. */
  draftsMissed: string[];
}

export interface KeptWorkNotice {
  title: string;
  lines: string[];
}

const chats = (titles: readonly string[]): string => listed([...new Set(titles.map((t) => (t ? quotedTitle(t) : "a new chat")))]);

/** What the notice says, or none when a load lost nothing and there was no crash to tell of. */
export function keptWorkNotice(r: KeptWorkReport): KeptWorkNotice | null {
  const lines: string[] = [];
  const one = (list: readonly unknown[]) => list.length === 1;
  if (r.files.length > 0) lines.push(`Your unsaved ${one(r.files) ? "text" : "texts"} in ${fileNames(r.files)} ${one(r.files) ? "is" : "are"} back, still unsaved.`);
  if (r.drafts.length > 0) lines.push(`Your unsent ${one(r.drafts) ? "message" : "messages"} in ${chats(r.drafts)} ${one(r.drafts) ? "is" : "are"} back in the message box.`);
  if (r.work.length > 0) lines.push(`Your typed work is back where you left it: ${fileNames(r.work)}.`);
  if (r.filesTooLarge.length > 0) lines.push(`The unsaved text in ${fileNames(r.filesTooLarge)} could not be brought back: there was no room left to keep ${one(r.filesTooLarge) ? "it" : "them"}.`);
  if (r.filesLost.length > 0) lines.push(`The unsaved text in ${fileNames(r.filesLost)} could not be brought back.`);
  if (r.draftsMissed.length > 0) lines.push(`The unsent ${one(r.draftsMissed) ? "message" : "messages"} in ${chats(r.draftsMissed)} could not be brought back: there was no room left to keep ${one(r.draftsMissed) ? "it" : "them"}.`);
  if (r.workTooLarge.length > 0) lines.push(`Could not be brought back, as there was no room left to keep ${one(r.workTooLarge) ? "it" : "them"}: ${fileNames(r.workTooLarge)}.`);
  if (r.workLost.length > 0) lines.push(`Could not be brought back: ${fileNames(r.workLost)}.`);
  const missed = r.filesTooLarge.length + r.filesLost.length + r.draftsMissed.length + r.workTooLarge.length + r.workLost.length > 0;
  if (!r.crashed && !missed) return null;
  if (lines.length === 0) lines.push("Nothing unsaved was lost.");
  return { title: r.crashed ? "The window stopped and was opened again" : "The window was opened again", lines };
}
