import { useEffect, useState } from "react";
import { runEnd } from "../../../shared/run-events/run-events";
import { on } from "../../shell/lib/ipc";
import { mayChangeFiles } from "./may-change-files";

export interface FileChanges {
  files: number;
  runs: number;
}

const noticeListeners = new Set<(threadId: string) => void>();

/** Tells every view of the thread that its files changed through the window. */
export function notifyFilesChanged(threadId: string): void {
  for (const l of [...noticeListeners]) l(threadId);
}

/** What one run-stream event means for the counters: whether files and runs rise. */
export function countEvent(open: Map<string, string>, event: Record<string, unknown>): { files: boolean; run: boolean } {
  const id = typeof event.toolCallId === "string" ? event.toolCallId : undefined;
  if (event.type === "TOOL_CALL_START") {
    if (id !== undefined && typeof event.toolCallName === "string") open.set(id, event.toolCallName);
    return { files: false, run: false };
  }
  const end = runEnd(event) !== undefined;
  let fileTool = false;
  if (event.type === "TOOL_CALL_RESULT") {
    fileTool = mayChangeFiles(id === undefined ? undefined : open.get(id));
    if (id !== undefined) open.delete(id);
  }
  if (end) open.clear();
  return { files: end || fileTool, run: end };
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
    try {
      off = on("chat:event", ({ threadId: id, event }) => {
        if (id !== threadId) return;
        const r = countEvent(open, event);
        if (r.files || r.run) setCounts((c) => ({ files: c.files + (r.files ? 1 : 0), runs: c.runs + (r.run ? 1 : 0) }));
      });
    } catch {
      // no bridge: the window's own notices still count
    }
    return () => {
      noticeListeners.delete(onNotice);
      off();
    };
  }, [threadId]);
  return counts;
}
