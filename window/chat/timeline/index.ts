export type * from "./types";
export { outputText, toItems } from "./stored-items";
export { applyEvent, parseArgs } from "./live-events";
export { nextTurns, statusOf, toTurns } from "./turns";
