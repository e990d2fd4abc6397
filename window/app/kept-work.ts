// What the window brings back after its page was loaded again in the same window: the chats' unsent messages and
// the editors' unsaved text, and whether the page's process had ended on its way (a crash) rather than unloaded.
import { forgetDrafts, restoreDrafts } from "../chat/composer/drafts";
import { forgetDocs } from "../files/editor/docs";
import { forgetUnsaved, restoreUnsaved } from "../files/editor/kept-docs";
import { baseName } from "../shell/lib/paths";
import { forgetForms, keptFormsReport } from "../shell/navigation/kept-forms";
import { keepFocus } from "../shell/lib/kept-focus";
import { readSession, writeSession } from "../shell/lib/storage";
import { KEPT_VIEW_KEY } from "./kept-view";
import type { KeptWorkReport } from "./restored-words";

// Set as the page unloads: a page whose process crashed never gets to set it.
const LEFT_KEY = "dravenholt.pageLeft";
window.addEventListener("pagehide", () => writeSession(LEFT_KEY, "1"));

let taken: Promise<KeptWorkReport> | undefined;

/** Puts the kept work back, once per load of the page; answers what came back and what could not. */
export function takeKeptWork(): Promise<KeptWorkReport> {
  if (taken) return taken;
  const again = readSession(KEPT_VIEW_KEY) !== null;
  const crashed = again && readSession(LEFT_KEY) === null;
  writeSession(LEFT_KEY, null);
  keepFocus();
  const drafts = restoreDrafts();
  taken = Promise.all([restoreUnsaved(), keptFormsReport()]).then(([docs, forms]) => ({
    crashed,
    work: forms.brought,
    workTooLarge: forms.tooLarge,
    workLost: forms.lost,
    files: docs.brought.map((d) => baseName(d.path)),
    filesTooLarge: docs.missed.filter((d) => d.why === "large").map((d) => baseName(d.path)),
    filesLost: docs.missed.filter((d) => d.why === "lost").map((d) => baseName(d.path)),
    drafts: drafts.brought,
    draftsMissed: drafts.missed,
  }));
  return taken;
}

let told = false;

/** The report for the notice until it was shown: after a sign-out and in again the page has nothing new to tell. */
export async function keptWorkToTell(): Promise<KeptWorkReport | null> {
  const report = await takeKeptWork();
  return told ? null : report;
}

export function keptWorkTold(): void {
  told = true;
}

/** A sign-out: nothing typed stays in the window for the next account. */
export function forgetKeptWork(): void {
  forgetDrafts();
  forgetForms();
  forgetUnsaved();
  forgetDocs();
}
