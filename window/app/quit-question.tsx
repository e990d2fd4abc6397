import { useEffect, useState } from "react";
import { invoke, on } from "../shell/lib/ipc";
import { baseName } from "../shell/lib/paths";
import { Button } from "../shell/kit/button";
import { Alert, AlertDescription } from "../shell/kit/alert";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../shell/kit/dialog";
import { allDirty, onUnsavedCount, saveDoc } from "../files/editor/docs";
import { quitQuestion } from "./quit-words";

interface Asked {
  programs: string[];
  /** Names of the documents with unsaved text when the question was asked. */
  files: string[];
}

const answer = (quit: boolean) => void invoke("app:quitAnswer", { quit }).catch(() => undefined);

/**
 * While documents have unsaved text, every close of the window by the browser (its window manager's close) comes to
 * main as this page's question, which main holds while the user is asked here. A page that starts leaving for another
 * document (a link, an address set) is not being closed: the origin and main decide where it may go.
 */
function askBeforeClose(): () => void {
  let leaving = false;
  const onNavigate = (e: Event) => {
    const destination = (e as Event & { destination?: { sameDocument?: boolean } }).destination;
    if (destination?.sameDocument) return;
    leaving = true;
    setTimeout(() => (leaving = false));
  };
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!e.isTrusted || leaving) return;
    e.preventDefault();
    e.returnValue = "";
  };
  const navigation = (window as Window & { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", onNavigate);
  window.addEventListener("beforeunload", onBeforeUnload);
  return () => {
    navigation?.removeEventListener("navigate", onNavigate);
    window.removeEventListener("beforeunload", onBeforeUnload);
  };
}

/** The question a quit asks while documents have unsaved text or the user's terminals run programs. */
export function QuitQuestion() {
  const [asked, setAsked] = useState<Asked | null>(null);
  const [saving, setSaving] = useState(false);
  const [failures, setFailures] = useState<string[]>([]);

  useEffect(
    () =>
      on("app:quitAsk", ({ programs }) => {
        const files = allDirty().map((d) => baseName(d.path));
        if (files.length === 0 && programs.length === 0) return answer(true);
        setFailures([]);
        setAsked({ programs, files });
      }),
    [],
  );

  useEffect(() => {
    let stop: (() => void) | undefined = allDirty().length > 0 ? askBeforeClose() : undefined;
    const off = onUnsavedCount((files) => {
      if (files > 0 && !stop) stop = askBeforeClose();
      if (files === 0 && stop) {
        stop();
        stop = undefined;
      }
    });
    return () => {
      off();
      stop?.();
    };
  }, []);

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

  const words = asked ? quitQuestion(asked.files, asked.programs) : null;
  const hasFiles = !!asked && asked.files.length > 0;
  return (
    <Dialog open={asked !== null} onOpenChange={(open) => !open && !saving && close(false)}>
      <DialogContent showCloseButton={false} className="sm:max-w-lg" aria-label="Quit">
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
          <Button variant="outline" disabled={saving} onClick={() => close(false)}>
            Cancel
          </Button>
          {hasFiles ? (
            <>
              <Button variant="outline" disabled={saving} onClick={() => close(true)}>
                Don’t save
              </Button>
              <Button autoFocus disabled={saving} onClick={() => void saveAll()}>
                {saving ? "Saving…" : "Save all"}
              </Button>
            </>
          ) : (
            <Button variant="destructive" autoFocus onClick={() => close(true)}>
              Quit
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
