import { useEffect, useState } from "react";
import { on } from "../../shell/lib/ipc";
import { countEvent } from "./may-change-files";

export interface FileChanges {
  files: number;
  runs: number;
}

const noticeListeners = new Set<(threadId: string) => void>();
const DISK_SETTLE_MS = 100;

/** Tells every view of the thread that its files changed through the window. */
export function notifyFilesChanged(threadId: string): void {
  for (const l of [...noticeListeners]) l(threadId);
}

/** The thread's file-change counters for the calling view; they only rise, and 0 means nothing happened yet. */
export function useFileChanges(threadId: string | null | undefined): FileChanges {
  const [counts, setCounts] = useState<FileChanges>({ files: 0, runs: 0 });
  useEffect(() => {
    if (!threadId) return;
    const open = new Map<string, string>();
    const onNotice = (id: string) => {
      if (id === threadId) setCounts((c) => ({ ...c, files: c.files + 1 }));
    };
    noticeListeners.add(onNotice);
    let off = () => {};
    let offDisk = () => {};
    // Changes made outside come in bursts (a checkout, a build): one re-read once they settle.
    let settling: ReturnType<typeof setTimeout> | undefined;
    try {
      off = on("chat:event", ({ threadId: id, event }) => {
        if (id !== threadId) return;
        const r = countEvent(open, event);
        if (r.files || r.run) setCounts((c) => ({ files: c.files + (r.files ? 1 : 0), runs: c.runs + (r.run ? 1 : 0) }));
      });
      offDisk = on("fs:changed", ({ threadId: id }) => {
        if (id !== threadId) return;
        clearTimeout(settling);
        settling = setTimeout(() => onNotice(id), DISK_SETTLE_MS);
      });
    } catch {
      // no bridge: the window's own notices still count
    }
    return () => {
      noticeListeners.delete(onNotice);
      clearTimeout(settling);
      off();
      offDisk();
    };
  }, [threadId]);
  return counts;
}
