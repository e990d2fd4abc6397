import { invoke } from "../../shell/lib/ipc";
import { base64ToBytes } from "../../shell/lib/base64";
import { PreviewError } from "./preview-error";

export const CANNOT_OPEN_FILE = "Cannot open the file";

/** The file's bytes through the main process, or its refusal as an error with the sentence to show. */
export async function readBytes(threadId: string, path: string): Promise<Uint8Array> {
  let a: Awaited<ReturnType<typeof invoke<"fs:readBinary">>>;
  try {
    a = await invoke("fs:readBinary", { threadId, path });
  } catch (e) {
    throw new PreviewError(e instanceof Error && e.message ? e.message : CANNOT_OPEN_FILE);
  }
  if (!a.ok || a.data === undefined) throw new PreviewError(a.error || CANNOT_OPEN_FILE);
  return base64ToBytes(a.data);
}
