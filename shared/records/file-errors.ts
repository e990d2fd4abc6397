/**
 * What a person reads for Node's file error codes. Node's own text ("EACCES: permission denied, scandir
 * '/full/path'") carries the code and an absolute path: both are for the log.
 */
export const FILE_ERROR_REASONS: Readonly<Record<string, string>> = {
  ENOENT: "It no longer exists.",
  ENOTDIR: "A part of its path is not a folder.",
  EISDIR: "It is a folder, not a file.",
  EEXIST: "A file or folder with that name already exists.",
  ENOTEMPTY: "The folder is not empty.",
  EACCES: "Permission was denied.",
  EPERM: "Permission was denied.",
  EBUSY: "It is in use.",
  ETXTBSY: "It is in use.",
  ENOSPC: "There is no space left on the disk.",
  EDQUOT: "The disk quota is used up.",
  EROFS: "The disk is read-only.",
  EMFILE: "Too many files are open.",
  ENFILE: "Too many files are open.",
  EIO: "The disk reported an error.",
  ELOOP: "Its links lead round in a circle.",
  ENAMETOOLONG: "Its name is too long.",
  EXDEV: "It cannot be moved to another disk.",
  EFBIG: "It is too large for the disk.",
};

const CODE = /^E[A-Z0-9]{2,}$/;
// Node's text starts with the code, possibly behind a prefix of ours ("cannot resolve path: ELOOP: …").
const CODE_IN_TEXT = /(?:^|: )(E[A-Z0-9]{2,}): /;

/** The code of a Node file error, read from the error or from its text; nothing for any other failure. */
export function fileErrorCode(cause: unknown): string | undefined {
  const code = (cause as { code?: unknown } | null | undefined)?.code;
  if (typeof code === "string" && CODE.test(code)) return code;
  const text = cause instanceof Error ? cause.message : typeof cause === "string" ? cause : "";
  return CODE_IN_TEXT.exec(text.split("\n")[0] ?? "")?.[1];
}
