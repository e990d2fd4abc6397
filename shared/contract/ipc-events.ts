import { z } from "zod";
import { approvalRequestSchema } from "../records/approvals";
import { askSchema } from "../records/ask";
import { authStateSchema } from "../records/auth";
import { importProgressSchema } from "../records/chat-import";
import { updateStateSchema } from "../records/updates";
import { browserTabsSchema } from "./channels-browser";
import { limitedText } from "../records/text";

// The news is the event itself; undeclared fields are dropped, so the window receives {}.
const noFields = z.object({});
const count = z.int().min(0);

/** Every event the main process may send to the window, with the record of its payload. */
export const ipcEvents = Object.freeze({
  "auth:changed": authStateSchema,
  "approval:request": approvalRequestSchema,
  "approval:resolved": z.object({ id: z.string() }),
  "approvals:count": z.object({ count, added: count }),
  "terminal:output": z.object({ threadId: z.string(), chunk: z.string() }),
  // `at`: where the piece starts in the shell's output, so that a view attaching again shows each piece once.
  "pty:data": z.object({ id: z.string(), data: z.string(), at: z.int().min(0) }),
  "pty:exit": z.object({ id: z.string(), code: z.number().nullable() }),
  "browser:frame": z.object({
    id: z.string(),
    data: limitedText({ max: 20_000_000 }),
    width: z.number(),
    height: z.number(),
  }),
  "browser:tabs": browserTabsSchema,
  "browser:closed": z.object({ reason: z.string() }),
  "browser:takeover": z.object({ id: z.string(), reason: z.string() }),
  "browser:takeoverEnd": z.object({ id: z.string() }),
  "mcp:status": noFields,
  "github:changed": noFields,
  "update:state": updateStateSchema,
  "workspace:opened": z.object({ threadId: z.string(), path: z.string() }),
  "fs:changed": z.object({ threadId: z.string() }),
  "agents:changed": noFields,
  // A reading of main's own found a web workspace gone from the account's list: the page reads the list again.
  "webWorkspaces:removed": noFields,
  "threads:changed": noFields,
  "storage:status": z.object({ status: z.enum(["saved", "saving", "offline"]) }),
  "storage:import": importProgressSchema,
  "window:state": z.object({ maximized: z.boolean() }),
  // A quit or a sign-out waits for the page's answer: save the unsaved documents, go on without, or stay.
  // `programs` names what still runs in the user's terminals; `leaving` says which of the two the user started.
  "app:quitAsk": z.object({ programs: z.array(z.string()), leaving: z.enum(["quit", "signOut"]) }),
  "plugins:setupLog": z.object({ id: z.string(), line: z.string() }),
  "plugins:setupDone": z.object({ id: z.string(), ok: z.boolean() }),
  "chat:ask": askSchema.extend({ threadId: z.string() }),
  "chat:askDone": z.object({ threadId: z.string(), askId: z.string() }),
  // The run event passes unchecked here: main screens agent events before they are sent.
  "chat:event": z.object({
    threadId: z.string(),
    event: z.custom<Record<string, unknown>>((value) => typeof value === "object" && value !== null),
  }),
});

export type IpcEvents = typeof ipcEvents;
export type IpcEvent = keyof IpcEvents;
/** What a listener receives for an event. */
export type IpcPayload<E extends IpcEvent> = z.output<IpcEvents[E]>;
/** What a sender hands the event sender, before the payload record drops undeclared fields. */
export type IpcSentPayload<E extends IpcEvent> = z.input<IpcEvents[E]>;
