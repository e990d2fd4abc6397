import { FILE_ERROR_REASONS, fileErrorCode } from "../../shared/records/file-errors";

export type FileLog = (line: string, error?: unknown) => void;

export interface FailedWork {
  /** What could not be done, naming the entry: "“src/a.txt” could not be saved." Left out where the window says it. */
  what?: string;
  /** Why, for an unknown code or a failure without one. */
  unknown?: string;
  /** Sentences of this work that say more than the common ones. */
  reasons?: Readonly<Record<string, string>>;
  /**
   * The refusals of ours that stand as they are. Left out, every failure without a code is taken for one; given,
   * any other failure is told with `unknown`.
   */
  keep?: readonly string[];
}

/**
 * A failed file operation as a person reads it: a refusal of ours unchanged, anything else a sentence of what could
 * not be done and why, never a code, an absolute path or a stack. The raw error goes to the log.
 */
export function fileFailure(error: unknown, work: FailedWork, log: FileLog): Error {
  const code = fileErrorCode(error);
  if (code === undefined && error instanceof Error && error.name === "Error" && error.message.trim() !== "") {
    if (work.keep === undefined || work.keep.includes(error.message)) return error;
  }
  log(`[workspace] ${work.what ?? "a file operation failed"}`, error);
  const why = (code !== undefined ? (work.reasons?.[code] ?? FILE_ERROR_REASONS[code]) : undefined) ?? work.unknown;
  return new Error([work.what, why].filter((part) => part !== undefined && part !== "").join(" ") || "The file could not be read.");
}

/** Runs file work, its failure told by `fileFailure`. */
export async function telling<T>(work: FailedWork, log: FileLog, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw fileFailure(e, work, log);
  }
}
