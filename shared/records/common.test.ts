/*
 * Covers the small records that others build on, the empty request, the plain success answer, the
 * thread id and the relative path, and then some answers from neighbouring record files. They
 * differ in how they treat undeclared fields: the empty request and the thread id refuse them, the
 * success answer drops them.
 */
import { describe, expect, it } from "vitest";
import { askSchema } from "./ask";
import { importProgressSchema } from "./chat-import";
import { empty, okResult, REL, threadId } from "./common";
import { updateStateSchema } from "./updates";

describe("empty", () => {
  it("accepts only an object without fields", () => {
    expect(empty.safeParse({}).success).toBe(true);
    expect(empty.safeParse({ a: 1 }).success).toBe(false);
    expect(empty.safeParse(null).success).toBe(false);
  });
});

describe("okResult", () => {
  it("drops a field the answer does not declare", () => {
    expect(okResult.parse({ ok: true, url: "https://x.invalid" })).toEqual({ ok: true });
  });

  it("keeps the fields an extension declares, all optional", () => {
    // Borrows the schema of ok for a new optional field. The extended record still drops what it
    // does not declare, so queued stays and other goes.
    const sent = okResult.extend({ queued: okResult.shape.ok.optional() });
    expect(sent.parse({ ok: true, queued: true, other: 1 })).toEqual({ ok: true, queued: true });
    expect(sent.parse({ ok: true })).toEqual({ ok: true });
    expect(okResult.safeParse({ error: "Stop the thread first" }).success).toBe(false);
  });
});

describe("threadId", () => {
  // Upper and lower case both pass, but the hyphens are required and the last group may not be a
  // digit short.
  it.each([
    [{ id: "0f8fad5b-d9cb-469f-a165-70867728950e" }, true],
    [{ id: "0F8FAD5B-D9CB-469F-A165-70867728950E" }, true],
    [{ id: "0f8fad5b-d9cb-469f-a165-70867728950" }, false],
    [{ id: "0f8fad5bd9cb469fa16570867728950e" }, false],
    [{ id: "thread-1" }, false],
    [{ id: "0f8fad5b-d9cb-469f-a165-70867728950e", title: "x" }, false],
  ])("%j valid: %s", (value, valid) => {
    expect(threadId.safeParse(value).success).toBe(valid);
  });
});

describe("REL", () => {
  // Both "." and empty text are accepted. The limit lies at 4096 UTF-16 units: "a/" 2048 times
  // fills it exactly, and 2049 emoji make 4098.
  it.each([
    [".", true],
    ["", true],
    ["a/".repeat(2048), true],
    ["a".repeat(4097), false],
    ["\u{1F600}".repeat(2049), false],
  ])("%#: valid %s", (path, valid) => {
    expect(REL.safeParse(path).success).toBe(valid);
  });
});

describe("answer records", () => {
  // Each row names its own schema. An error is not required when an import has failed, nor refused
  // while one is running; an empty list of options is valid, a missing one is not.
  it.each([
    [importProgressSchema, { state: "failed", done: 0, total: 0, chats: 0, skipped: 0 }, true],
    [importProgressSchema, { state: "running", done: 1, total: 9, chats: 2, skipped: 0, error: "x" }, true],
    [importProgressSchema, { state: "paused", done: 1, total: 9, chats: 2, skipped: 0 }, false],
    [updateStateSchema, { status: "downloading" }, true],
    [updateStateSchema, { status: "ready", version: "1.2.0" }, true],
    [updateStateSchema, { status: "checking" }, false],
    [askSchema, { askId: "a", question: "Which?", options: [] }, true],
    [askSchema, { askId: "a", question: "Which?" }, false],
  ])("%#: valid %s", (schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });
});
