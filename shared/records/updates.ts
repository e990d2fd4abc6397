/*
 * Defines the update state; version, percent and error are optional whatever the status, so
 * readers must allow for their absence.
 */
import { z } from "zod";

export const updateStateSchema = z.object({
  status: z.enum(["idle", "available", "downloading", "ready", "error"]),
  version: z.string().optional(),
  percent: z.number().optional(),
  error: z.string().optional(),
});

export type UpdateState = z.infer<typeof updateStateSchema>;
