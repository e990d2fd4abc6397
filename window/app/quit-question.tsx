import { useEffect, useState } from "react";
import { invoke, on } from "../shell/lib/ipc";
import { baseName } from "../shell/lib/paths";
import { Button } from "../shell/kit/button";
import { Alert, AlertDescription } from "../shell/kit/alert";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../shell/kit/dialog";
import { allDirty, onUnsavedCount, saveDoc } from "../files/editor/docs";
import { heldWorkNames, onHeldWorkChange } from "../shell/navigation/leave-guard";
import { quitQuestion, signOutQuestion } from "./quit-words";

interface Asked {
  /** What the user started: a quit (or close), or a sign-out, which ends every terminal's shell. */
  leaving: "quit" | "signOut";
  programs: string[];
  /** Names of the documents with unsaved text when the question was asked. */
  files: string[];
  /** The typed work the pages held then, by the names they gave it. */
  work: string[];
}

const answer = (quit: boolean) => void invoke("app:quitAnswer", { quit }).catch(() => undefined);

/** Main signs out at once when nothing would be lost; else it asks here first (`app:quitAsk`), naming what would be. */
export async function signOut(): Promise<void> {
  await invoke("auth:logout", {}).catch(() => undefined);
}

const MAX_NAMES = 200;
const MAX_NAME = 1000;

/**
 * Tells main what the page would lose, whenever that changes: main then holds any close or quit at once, whichever
 * way it comes, and asks here first.
 */
function reportWhatWouldBeLost(): () => void {
  let sent = "";
  const report = () => {
    const request = { files: allDirty().length, work: heldWorkNames().slice(0, MAX_NAMES).map((name) => name.slice(0, MAX_NAME)) };
    const key = JSON.stringify(request);
    if (key === sent) return;
    sent = key;
    invoke("app:unsaved", request).catch(() => {
      sent = "";
    });
  };
  report();
  const offs = [onUnsavedCount(report), onHeldWorkChange(report)];
  return () => offs.forEach((off) => off());
}

/** The question a quit asks while documents have unsaved text, pages hold typed work or terminals run programs. */
export function QuitQuestion() {
  const [asked, setAsked] = useState<Asked | null>(null);
  const [saving, setSaving] = useState(false);
  const [failures, setFailures] = useState<string[]>([]);

  useEffect(
    () =>
      on("app:quitAsk", ({ programs, leaving }) => {
        const files = allDirty().map((d) => baseName(d.path));
        const work = heldWorkNames();
        if (files.length === 0 && programs.length === 0 && work.length === 0) return answer(true);
        setFailures([]);
        setAsked({ leaving, programs, files, work });
      }),
    [],
  );

  useEffect(() => reportWhatWouldBeLost(), []);

  const close = (quit: boolean) => {
    setAsked(null);
    answer(quit);
  };

  const saveAll = async () => {
    setSaving(true);
    const failed: string[] = [];
    for (const { threadId, path, doc } of allDirty()) {
      const error = await saveDoc(threadId, path, doc);
      if (error) failed.push(`${baseName(path)}: ${error}`);
    }
    setSaving(false);
    if (failed.length === 0) close(true);
    else setFailures(failed);
  };

  const signingOut = asked?.leaving === "signOut";
  const words = asked ? (signingOut ? signOutQuestion : quitQuestion)(asked.files, asked.programs, asked.work) : null;
  // A sign-out offers no save.
  const hasFiles = !!asked && asked.files.length > 0 && !signingOut;
  // Typed work and running programs have no way to be kept but Cancel, nor has anything a sign-out would lose: that
  // is where Enter goes.
  const onlyCancelKeeps = !!asked && (asked.work.length > 0 || asked.programs.length > 0 || signingOut);
  return (
    <Dialog open={asked !== null} onOpenChange={(open) => !open && !saving && close(false)}>
      <DialogContent showCloseButton={false} className="sm:max-w-lg" aria-label={signingOut ? "Sign out" : "Quit"}>
        <DialogHeader>
          <DialogTitle>{words?.title}</DialogTitle>
          <DialogDescription>{words?.detail}</DialogDescription>
        </DialogHeader>
        {failures.length > 0 ? (
          <Alert variant="destructive">
            <AlertDescription>
              {failures.map((f) => (
                <p key={f}>Could not save {f}</p>
              ))}
            </AlertDescription>
          </Alert>
        ) : null}
        <DialogFooter>
          <Button variant="outline" autoFocus={onlyCancelKeeps} disabled={saving} onClick={() => close(false)}>
            Cancel
          </Button>
          {hasFiles ? (
            <>
              <Button variant="outline" disabled={saving} onClick={() => close(true)}>
                Don’t save
              </Button>
              <Button autoFocus={!onlyCancelKeeps} disabled={saving} onClick={() => void saveAll()}>
                {saving ? "Saving…" : "Save all"}
              </Button>
            </>
          ) : (
            <Button variant="destructive" autoFocus={!onlyCancelKeeps} onClick={() => close(true)}>
              {signingOut ? "Sign out" : "Quit"}
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
