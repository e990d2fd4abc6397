import { z } from "zod";

export interface TextLimits {
  min?: number;
  max?: number;
  /** Trim white space at both ends before the limits are checked. */
  trim?: boolean;
}

function codePointCount(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

/**
 * Text whose limits count UTF-16 code units, as every record of the app does. zod's own string
 * `min`/`max` count code points, so a character outside the Basic Multilingual Plane would count
 * one there: never put `.min()`/`.max()` on a string record directly, use this.
 */
export function limitedText({ min, max, trim = false }: TextLimits = {}): z.ZodString {
  let schema = trim ? z.string().trim() : z.string();
  if (min !== undefined) {
    // One code point is at least one unit, so a floor of 0 or 1 means the same in both counts.
    if (min <= 1) schema = schema.min(min);
    else {
      schema = schema.superRefine((value, ctx) => {
        if (value.length < min) ctx.addIssue({ code: "too_small", origin: "string", minimum: min, inclusive: true, input: value });
      });
    }
  }
  if (max !== undefined) {
    // zod's check (which also gives the JSON Schema its maxLength) refuses what is too long in
    // code points; this refuses the rest of what is too long in units, so one issue is reported.
    schema = schema.max(max).superRefine((value, ctx) => {
      if (value.length > max && codePointCount(value) <= max) {
        ctx.addIssue({ code: "too_big", origin: "string", maximum: max, inclusive: true, input: value });
      }
    });
  }
  return schema;
}

/** Splits a text into pieces of at most `max` UTF-16 units, never between the halves of a surrogate pair. */
export function textPieces(text: string, max: number): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + max, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}
