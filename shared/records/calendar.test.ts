/*
 * Feeds the calendar's operations and uploads through their schemas. The op value picks which
 * fields an operation needs, and each variant is strict, so the cases cover missing fields, extra
 * fields and sizes just past a limit.
 */
import { describe, expect, it } from "vitest";
import { calendarOpSchema, calendarUploadSchema } from "./calendar";

describe("calendarOpSchema", () => {
  // Distinct names p0, p1 and so on, to reach the limit of 20 platforms and step one over it.
  const platforms = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

  // Dates are checked for length alone: "tomorrow" passes, 41 characters do not. An update may
  // carry just its id, but an undeclared note fails it. Payload values can be of any type while
  // extras must be text, so the tag 1 is refused; cmsSchema fails for want of its target.
  it.each([
    [{ op: "list", from: "x".repeat(41), to: "2026-01-01T00:00:00Z" }, false],
    [{ op: "list", from: "tomorrow", to: "later" }, true],
    [{ op: "scheduleSocial", scheduledAt: "t", platforms: platforms(20), shared: { text: "hi" } }, true],
    [{ op: "scheduleSocial", scheduledAt: "t", platforms: platforms(21), shared: {} }, false],
    [{ op: "scheduleSocial", scheduledAt: "t", platforms: ["x"], shared: {}, extras: { x: { tag: "a" } } }, true],
    [{ op: "scheduleSocial", scheduledAt: "t", platforms: ["x"], shared: {}, extras: { x: { tag: 1 } } }, false],
    [{ op: "update", id: "post-1" }, true],
    [{ op: "update", id: "post-1", note: "x" }, false],
    [{ op: "schedule", platform: "wordpress", scheduledAt: "t", payload: { title: "T", tags: ["a"] } }, true],
    [{ op: "schedule", platform: "wordpress", scheduledAt: "t", payload: { ["k".repeat(201)]: 1 } }, false],
    [{ op: "cmsSchema", platform: "strapi" }, false],
    [{ op: "cmsTargets", platform: "" }, false],
    [{ op: "connections" }, true],
    [{ op: "publish" }, false],
  ])("%#: valid %s", (op, valid) => {
    expect(calendarOpSchema.safeParse(op).success).toBe(valid);
  });
});

describe("calendarUploadSchema", () => {
  // Cases are named by a label: the 14 MB data would otherwise be printed in full as the test's title.
  it.each([
    ["png, no data", true, { name: "a.png", type: "image/png", data: "" }],
    ["svg", false, { name: "a.svg", type: "image/svg+xml", data: "PHN2Zz4=" }],
    ["no name", false, { name: "", type: "image/gif", data: "" }],
    ["webp at the limit", true, { name: "a.webp", type: "image/webp", data: "A".repeat(14_000_000) }],
    ["webp one over", false, { name: "a.webp", type: "image/webp", data: "A".repeat(14_000_001) }],
    ["a field beside", false, { name: "a.jpg", type: "image/jpeg", data: "", size: 1 }],
  ])("%s: valid %s", (_label, valid, file) => {
    expect(calendarUploadSchema.safeParse(file).success).toBe(valid);
  });
});
