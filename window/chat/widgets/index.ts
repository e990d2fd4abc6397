export { toolWidget } from "./tool-widget";
export { CommandOutput, parseCommand, type ParsedCommand } from "./command-output";
export { FileChange } from "./file-change";
export { WebPage } from "./web-page";
export { DataResult } from "./data-result";
export { ExpiredSignIn } from "./expired-sign-in";
export { Sources, sourcesOf, type PageRef } from "./sources";
export { CopyButton, Frame } from "./frame";
