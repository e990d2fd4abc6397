import { z } from "zod";
import { authStateSchema } from "../records/auth";
import { importProgressSchema } from "../records/chat-import";
import { empty, okResult, WEB_WORKSPACE_PAGES } from "../records/common";
import { updateStateSchema } from "../records/updates";
import { httpUrl, type Channel } from "./channel";
import { limitedText } from "../records/text";

const ACCOUNT_PAGES = ["register", "forgot-password", "integrations", "usage", "billing"] as const;

/** The application, window, update, sign-in and chat-move channels. */
export const appChannels = {
  "app:command": {
    req: z.strictObject({ action: z.enum(["zoomIn", "zoomOut", "resetZoom", "fullscreen", "quit"]) }),
    res: okResult,
  },
  "app:theme": { req: z.strictObject({ mode: z.enum(["light", "dark", "system"]) }), res: okResult },
  "window:control": {
    req: z.strictObject({ action: z.enum(["minimize", "maximize", "close"]) }),
    res: z.object({ maximized: z.boolean() }),
  },
  "window:frame": { req: empty, res: z.object({ frame: z.enum(["app", "system"]) }) },
  "window:drag": {
    req: z.strictObject({
      phase: z.enum(["start", "move", "end"]),
      edge: z.enum(["move", "n", "s", "e", "w", "ne", "nw", "se", "sw"]),
      x: z.number().int().min(-1_000_000).max(1_000_000),
      y: z.number().int().min(-1_000_000).max(1_000_000),
    }),
    res: okResult,
  },
  // What the page would lose (documents with unsaved text, and the typed work its pages hold, by name), so that a
  // close or quit knows at once whether to ask; and its answer to that question.
  "app:unsaved": {
    req: z.strictObject({ files: z.int().min(0).max(100_000), work: z.array(limitedText({ max: 1000 })).max(200) }),
    res: okResult,
  },
  "app:quitAnswer": { req: z.strictObject({ quit: z.boolean() }), res: okResult },
  // The programs the user's terminals run in their foreground: signing out ends every shell, so it asks first.
  "app:running": { req: empty, res: z.object({ programs: z.array(z.string()) }) },
  "app:info": { req: empty, res: z.object({ version: z.string(), platform: z.string() }) },
  "app:openExternal": { req: z.strictObject({ url: httpUrl }), res: okResult },

  "update:state": { req: empty, res: updateStateSchema },
  "update:download": { req: empty, res: okResult },
  "update:install": { req: empty, res: okResult },

  "auth:state": { req: empty, res: authStateSchema },
  "auth:login": {
    req: z.strictObject({ email: limitedText({ min: 3, max: 255, trim: true }), password: limitedText({ min: 1, max: 1024 }) }),
    res: okResult,
  },
  "auth:browser": { req: empty, res: okResult },
  "auth:cancelBrowser": { req: empty, res: okResult },
  "auth:openWeb": { req: z.strictObject({ page: z.enum([...ACCOUNT_PAGES, ...WEB_WORKSPACE_PAGES]) }), res: okResult },
  "auth:openWebPath": { req: z.strictObject({ path: z.string().regex(/^\/[A-Za-z0-9/_-]{0,300}$/) }), res: okResult },
  "auth:logout": { req: empty, res: okResult },

  "storage:importState": { req: empty, res: importProgressSchema.nullable() },
  "storage:importRetry": { req: empty, res: okResult },
} as const satisfies Record<string, Channel>;
