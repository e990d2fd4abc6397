import { z } from "zod";
import { limitedText } from "./text";

/** A web workspace id as the channels and integration actions take it. */
export const workspaceId = z.string().regex(/^[A-Za-z0-9-]{1,64}$/);

export const webWorkspaceSchema = z.object({
  id: limitedText({ max: 64 }),
  title: limitedText({ max: 255 }),
  url: limitedText({ max: 2048 }),
  health: z
    .object({
      status: z.enum(["healthy", "attention"]),
      label: limitedText({ max: 64 }),
      reason: limitedText({ max: 200 }),
    })
    .nullable(),
});

export type WebWorkspace = z.infer<typeof webWorkspaceSchema>;

/** The most web workspaces the account service reads from one answer. */
export const MAX_WEB_WORKSPACES = 10_000;
