export { useFileChanges, notifyFilesChanged, countEvent, type FileChanges } from "./file-changes";
export { mayChangeFiles } from "./may-change-files";
export { FileIcon, BY_EXT } from "./file-icon";
