export type * from "./types";
export { newUserItem, outputText, toItems } from "./stored-items";
export { applyEvent, parseArgs } from "./live-events";
export { nextTurns, statusOf, toTurns, withRunMessage } from "./turns";
