export { liveWorkspace } from "../../workspace/workspace-files";
