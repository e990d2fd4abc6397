import { z } from "zod";
import { limitedText } from "./text";

/** The channels the request gate admits while nobody is signed in. */
export const PUBLIC_CHANNELS = [
  "app:info",
  "app:theme",
  "app:command",
  "window:control",
  "window:frame",
  "window:drag",
  "auth:state",
  "auth:login",
  "auth:browser",
  "auth:cancelBrowser",
  "auth:openWeb",
  "auth:logout",
  "update:state",
  "update:download",
  "update:install",
] as const;

/** The request of a channel that takes no argument. */
export const empty = z.strictObject({});

/** The common answer; channels that return more extend it with optional fields. */
export const okResult = z.object({
  ok: z.boolean(),
  error: z.string().optional(),
});

export type OkResult = z.infer<typeof okResult>;

/** A UUID in its 8-4-4-4-12 hexadecimal text form, whatever its version. */
export const uuid = z.guid();

export const threadId = z.strictObject({ id: uuid });

/** A path relative to a thread's workspace folder, "/" as separator, "." the folder itself. */
export const REL = limitedText({ max: 4096 });

/** Pages of the selected web workspace that open in the system browser. */
export const WEB_WORKSPACE_PAGES = [
  "workspace-settings",
  "api-keys",
  "triggers",
  "skills",
  "slack",
  "clickup",
  "content-library",
  "social-automation",
  "content-automation",
  "audit",
  "agent-v2",
] as const;
