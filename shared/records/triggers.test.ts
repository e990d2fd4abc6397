/*
 * Checks which trigger requests are accepted and how strictly the answers are read. One valid
 * create request and one valid trigger serve as bases, and their variants change a single field to
 * show its rule.
 */
import { describe, expect, it } from "vitest";
import { triggerEventSchema, triggerOpSchema, triggersPageSchema, triggerTypeSchema } from "./triggers";

const create = {
  op: "create",
  connectionId: "conn_1",
  triggerSlug: "GMAIL_NEW.MESSAGE",
  config: { label: "inbox" },
  title: "",
  instruction: "",
  approval: "ask",
};

describe("triggerOpSchema", () => {
  // An empty title and instruction are allowed. The slug admits dots but no spaces or slashes, and
  // an id admits no colon; an update may name nothing to change, and the strict load record
  // refuses an extra key.
  it.each([
    [create, true],
    [{ ...create, config: { label: "c".repeat(2001) } }, false],
    [{ ...create, triggerSlug: "new message" }, false],
    [{ ...create, triggerSlug: "a/b" }, false],
    [{ ...create, triggerSlug: "s".repeat(201) }, false],
    [{ ...create, approval: "never" }, false],
    [{ op: "setEnabled", id: "w_1-x", enabled: false }, true],
    [{ op: "delete", id: "a:b" }, false],
    [{ op: "update", id: "t1" }, true],
    [{ op: "load", extra: 1 }, false],
  ])("%#: valid %s", (op, valid) => {
    expect(triggerOpSchema.safeParse(op).success).toBe(valid);
  });
});

describe("trigger answers", () => {
  const event = { id: "e", status: "paused", reason: null, output: null, error: null, receivedAt: "now" };
  const trigger = {
    id: "t",
    title: "T",
    platform: "Gmail",
    logo: "",
    accountName: null,
    triggerName: "New mail",
    instruction: "Reply",
    approval: "auto",
    enabled: true,
    lastFiredAt: null,
    events: [event],
  };

  // Status is plain text in the event schema, so paused passes without being listed. Approval is
  // an enum, and a failure in one array element fails the whole parse.
  it("passes any event status and refuses the whole page for an unknown approval", () => {
    expect(triggerEventSchema.safeParse(event).success).toBe(true);
    expect(triggersPageSchema.safeParse({ triggers: [trigger], accounts: [] }).success).toBe(true);
    expect(triggersPageSchema.safeParse({ triggers: [{ ...trigger, approval: "maybe" }], accounts: [] }).success).toBe(
      false,
    );
  });

  it("needs a field's default to be present, null allowed", () => {
    // Leaving the key out gives undefined, which the union does not contain, so a field without a
    // default has to say null.
    const field = { key: "k", title: "K", description: "", type: "string", required: false, examples: [] };
    const type = { slug: "s", name: "n", description: "", kind: "poll" };
    expect(triggerTypeSchema.safeParse({ ...type, fields: [{ ...field, default: null }] }).success).toBe(true);
    expect(triggerTypeSchema.safeParse({ ...type, fields: [field] }).success).toBe(false);
  });
});
