import { invoke } from "../../shell/lib/ipc";
import { base64ToBytes } from "../../shell/lib/base64";

export const CANNOT_OPEN_FILE = "Cannot open the file";

/** The file's bytes through the main process, or its refusal as an error with the sentence to show. */
export async function readBytes(threadId: string, path: string): Promise<Uint8Array> {
  const a = await invoke("fs:readBinary", { threadId, path });
  if (!a.ok || a.data === undefined) throw new Error(a.error || CANNOT_OPEN_FILE);
  return base64ToBytes(a.data);
}

export const messageOf = (e: unknown, fallback = CANNOT_OPEN_FILE): string => (e instanceof Error && e.message ? e.message : typeof e === "string" && e ? e : fallback);
