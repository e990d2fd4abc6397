/*
 * Checks the limits of integration cards, of the operations sent for them and of the results. Card
 * cases are laid over one valid card, so a refusal comes from the field replaced; operations and
 * results are written out whole.
 */
import { describe, expect, it } from "vitest";
import { integrationCardSchema, integrationOpResultSchema, integrationOpSchema } from "./integrations";

/**
 * The null fields must still be present: the schema lets them be null, not missing.
 */
const connection = {
  id: "c1",
  accountId: "a1",
  accountName: null,
  accountAvatar: null,
  status: "ACTIVE",
  healthy: true,
  connectedAt: null,
  sharedFrom: null,
  alsoUsedIn: [],
};

const card = {
  id: "wordpress",
  platform: "WordPress",
  provider: "dravenholt",
  description: "Publish posts",
  logo: "/logos/wordpress.svg",
  missing: [],
  error: null,
  connections: [connection],
  reusable: [],
  connect: { mode: "form", fields: [{ key: "url", label: "Site", type: "url", required: true }] },
  examples: null,
};

describe("integrationCardSchema", () => {
  // The empty override shows that the base card is valid, without which the refusals would prove
  // nothing. A replaced field is swapped whole, not merged.
  it.each([
    [{}, true],
    [{ connections: Array(51).fill(connection) }, false],
    [{ provider: "zapier" }, false],
    [{ connect: { mode: "form", fields: [{ key: "k", label: "l", type: "select", required: true }] } }, false],
    [{ examples: { summary: "s", commands: Array(21).fill("c") } }, false],
  ])("%j valid: %s", (over, valid) => {
    expect(integrationCardSchema.safeParse({ ...card, ...over }).success).toBe(valid);
  });
});

describe("integrationOpSchema", () => {
  // A workspace id may hold a dash but no underscore, and "connect" needs one. "sync" works
  // without an integration, while an undeclared field is refused.
  it.each([
    [{ op: "connect", workspace: "w_1", integration: "x" }, false],
    [{ op: "connect", integration: "x" }, false],
    [{ op: "connect", workspace: "w-1", integration: "x" }, true],
    [{ op: "form", workspace: "w-1", integration: "x", values: { key: "v".repeat(16_384) } }, true],
    [{ op: "form", workspace: "w-1", integration: "x", values: { key: "v".repeat(16_385) } }, false],
    [{ op: "sync", workspace: "w-1" }, true],
    [{ op: "sync", workspace: "w-1", extra: true }, false],
  ])("%j valid: %s", (op, valid) => {
    expect(integrationOpSchema.safeParse(op).success).toBe(valid);
  });
});

describe("integrationOpResultSchema", () => {
  // The address prefix is 18 characters, so the two long addresses are exactly 8000 and 8001.
  it.each([
    [{ success: true, message: "Connected" }, true],
    [{ success: true, message: "Open", url: `https://x.example/${"a".repeat(8000 - 18)}` }, true],
    [{ success: true, message: "Open", url: `https://x.example/${"a".repeat(8001 - 18)}` }, false],
  ])("%#: valid %s", (result, valid) => {
    expect(integrationOpResultSchema.safeParse(result).success).toBe(valid);
  });
});
