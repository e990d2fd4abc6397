import { z } from "zod";

/** A web workspace id as the channels and integration actions take it. */
export const workspaceId = z.string().regex(/^[A-Za-z0-9-]{1,64}$/);

export const webWorkspaceSchema = z.object({
  id: z.string().max(64),
  title: z.string().max(255),
  url: z.string().max(2048),
  health: z
    .object({
      status: z.enum(["healthy", "attention"]),
      label: z.string().max(64),
      reason: z.string().max(200),
    })
    .nullable(),
});

export type WebWorkspace = z.infer<typeof webWorkspaceSchema>;

/** The most web workspaces the account service reads from one answer. */
export const MAX_WEB_WORKSPACES = 10_000;
