export { useFileChanges, notifyFilesChanged, type FileChanges } from "./file-changes";
export { mayChangeFiles, countEvent } from "./may-change-files";
export { FileIcon, BY_EXT } from "./file-icon";
