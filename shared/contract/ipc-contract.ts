import type { z } from "zod";
import { appChannels } from "./channels-app";
import { browserChannels } from "./channels-browser";
import { chatChannels } from "./channels-chat";
import { connectorChannels } from "./channels-connectors";
import { webChannels } from "./channels-web";
import { workspaceChannels } from "./channels-workspace";

/** Every channel the window may call: its name, the record of its request and of its answer. */
export const ipcContract = Object.freeze({
  ...appChannels,
  ...chatChannels,
  ...connectorChannels,
  ...workspaceChannels,
  ...browserChannels,
  ...webChannels,
});

export type IpcContract = typeof ipcContract;
export type IpcChannel = keyof IpcContract;
/** What a caller sends on a channel (before trimming and defaults). */
export type IpcRequest<C extends IpcChannel> = z.input<IpcContract[C]["req"]>;
/** What a channel answers, as its record reads it. */
export type IpcAnswer<C extends IpcChannel> = z.output<IpcContract[C]["res"]>;
/** What a handler returns on a channel, before the answer record drops undeclared fields. */
export type IpcHandlerAnswer<C extends IpcChannel> = z.input<IpcContract[C]["res"]>;
/** What the handler of a channel receives: the parsed request. */
export type IpcParsedRequest<C extends IpcChannel> = z.output<IpcContract[C]["req"]>;
