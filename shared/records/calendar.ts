/*
 * Lists the operations a caller may ask of the calendar, and the form of an uploaded image. The
 * small schemas at the top are shared between operations, so changing one limit changes it
 * wherever that field occurs.
 */
import { z } from "zod";
import { limitedText } from "./text";

/**
 * Limits the length only; whether the text is a date is not checked here.
 */
const iso = limitedText({ max: 40 });
const platform = limitedText({ min: 1, max: 64 });
/**
 * Keys are limited to 200 characters and the values pass unchecked, so code that reads one must
 * test its type first.
 */
const payload = z.record(limitedText({ max: 200 }), z.unknown());
const postId = limitedText({ max: 64 });

/**
 * Strict variants: a field that belongs to another operation fails the request and is not ignored.
 */
export const calendarOpSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("list"), from: iso, to: iso }),
  z.strictObject({ op: z.literal("connections") }),
  z.strictObject({ op: z.literal("schedule"), platform, scheduledAt: iso, payload }),
  z.strictObject({
    op: z.literal("scheduleSocial"),
    scheduledAt: iso,
    platforms: z.array(platform).max(20),
    shared: payload,
    extras: z.record(platform, z.record(limitedText({ max: 200 }), z.string())).optional(),
  }),
  z.strictObject({ op: z.literal("update"), id: postId, scheduledAt: iso.optional(), payload: payload.optional() }),
  z.strictObject({ op: z.literal("delete"), id: postId }),
  z.strictObject({ op: z.literal("media") }),
  z.strictObject({ op: z.literal("cmsTargets"), platform }),
  z.strictObject({ op: z.literal("cmsSchema"), platform, target: limitedText({ max: 500 }) }),
]);

export type CalendarOp = z.infer<typeof calendarOpSchema>;

// Raster types only: an SVG kept on public storage could carry script.
export const calendarUploadSchema = z.strictObject({
  name: limitedText({ min: 1, max: 255 }),
  type: z.enum(["image/png", "image/jpeg", "image/webp", "image/gif"]),
  data: limitedText({ max: 14_000_000 }),
});

export type CalendarUpload = z.infer<typeof calendarUploadSchema>;
