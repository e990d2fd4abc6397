/*
 * Checks the two pure functions behind the dot without drawing it: `linkOf`, which turns the auth
 * state and the connector into a link, and `lookOf`, which lays the save status over that link.
 */
import { describe, expect, it } from "vitest";
import { linkOf, lookOf } from "./status-dot";

describe("status dot", () => {
  const auth = (offline: boolean) => ({ user: null, offline, pendingBrowser: false, browserError: null, server: null });
  // The first row pairs offline with a ready connector to fix which of them wins; a null status
  // stands for no connector at all.
  it.each([
    [true, "ready", "offline"],
    [false, null, "none"],
    [false, "ready", "connected"],
    [false, "connecting", "connecting"],
    [false, "off", "offline"],
    [false, "error", "offline"],
  ] as const)("offline %s with the built-in connector %s reads %s", (offline, status, link) => {
    expect(linkOf(auth(offline), status ? { scope: "builtin", status } : null)).toBe(link);
  });

  it("puts unsaved changes above the link, and shows saving only while connected", () => {
    expect(lookOf("offline", "connected").label).toBe("Not saved yet: changes save when you’re back online");
    expect(lookOf("saving", "connected").label).toBe("Saving to your Dravenholt account…");
    expect(lookOf("saving", "connecting").label).toBe("Connecting to Dravenholt…");
    expect(lookOf("saved", "none").label).toBe("Dravenholt not connected");
  });
});
