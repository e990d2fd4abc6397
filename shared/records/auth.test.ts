/*
 * Covers which sign-in links may be opened, then the records of the user, the sign-in state and
 * the web workspaces. The link cases are about how an address is read, not how it is spelled; the
 * record cases are about limits, required fields and what happens to undeclared ones.
 */
import { describe, expect, it } from "vitest";
import { authStateSchema, authUserSchema, openableSignInUrl } from "./auth";
import { webWorkspaceSchema, workspaceId } from "./web-workspaces";

describe("openableSignInUrl", () => {
  it.each([
    ["https://accounts.example.com/oauth?x=1", true],
    ["https://192.0.2.7/", true],
    ["http://localhost:3000/cb", true],
    ["http://LOCALHOST/cb", true],
    ["http://127.0.0.1/", true],
    ["http://127.1/", true],
    ["http://[0:0:0:0:0:0:0:1]:8080/", true],
    ["http://[::1]/", true],
    ["http://example.com/", false],
    ["http://localhost.example.com/", false],
    ["http://127.0.0.2/", false],
    ["mailto:someone@example.com", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["", false],
    ["/desktop/authorize", false],
    ["example.com/path", false],
  ])("%j gives %s", (raw, openable) => {
    expect(openableSignInUrl(raw)).toBe(openable);
  });
});

describe("authUserSchema", () => {
  const user = { id: "u1", name: null, email: null, username: "ana", role: "user" };

  // Each emoji is two UTF-16 units: 128 make 256, one over the limit of 255, while 127 and a
  // letter make exactly 255. An email may be null but not absent.
  it.each([
    [{}, true],
    [{ role: "owner" }, false],
    [{ id: "i".repeat(65) }, false],
    [{ name: "\u{1F600}".repeat(128) }, false],
    [{ name: "\u{1F600}".repeat(127) + "x" }, true],
    [{ email: undefined }, false],
  ])("%j valid: %s", (over, valid) => {
    expect(authUserSchema.safeParse({ ...user, ...over }).success).toBe(valid);
  });
});

describe("authStateSchema", () => {
  const state = { user: null, offline: false, pendingBrowser: true, browserError: null, server: null };

  it("takes a browser sign-in waiting while signed out, and needs every field", () => {
    expect(authStateSchema.safeParse(state).success).toBe(true);
    // Takes server out entirely; the state above has it as null, which is accepted.
    const { server: _server, ...withoutServer } = state;
    expect(authStateSchema.safeParse(withoutServer).success).toBe(false);
  });
});

describe("web workspace records", () => {
  const workspace = { id: "w-1", title: "Shop", url: "https://shop.example.com", health: null };

  it("takes health null, refuses a health without reason, and drops undeclared fields", () => {
    // Comparing with the original object proves that owner was dropped and nothing else changed.
    expect(webWorkspaceSchema.parse({ ...workspace, owner: "x" })).toEqual(workspace);
    const health = { status: "attention", label: "Check" };
    expect(webWorkspaceSchema.safeParse({ ...workspace, health }).success).toBe(false);
    expect(webWorkspaceSchema.safeParse({ ...workspace, health: { ...health, reason: "Expired" } }).success).toBe(true);
  });

  it.each([
    ["abc-DEF-123", true],
    ["a".repeat(64), true],
    ["a".repeat(65), false],
    ["a_b", false],
    ["", false],
  ])("workspace id %j valid: %s", (id, valid) => {
    expect(workspaceId.safeParse(id).success).toBe(valid);
  });
});
