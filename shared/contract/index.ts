export * from "./channel";
export * from "./ipc-contract";
export * from "./ipc-events";
export * from "./ipc-names";
export { PUBLIC_CHANNELS, okResult, empty, type OkResult } from "../records/common";
