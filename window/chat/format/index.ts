export * from "./numbers";
export * from "./tool-names";
export * from "./tool-output";
export * from "./refusals";
export { baseName, folderName, isAbsolutePath, relativeTo } from "../../shell/lib/paths";
export { onOpenRequest, openInFiles, takeOpenRequest, type OpenRequest } from "../open-request";
