/*
 * Checks how a packaged flag and an environment become a run kind, and what policy, origin and
 * entry address follow from it. Each test builds its kind with detectRunKind and passes that same
 * value on, so detection and its consumers are tested together.
 */
import { describe, expect, it } from "vitest";
import { APP_ORIGIN, appEntryUrl, appOrigin, DEV_SERVER_ENV, detectRunKind } from "./app-origin";
import { csp } from "./csp";

/**
 * Written out in full rather than built from the parts in csp.ts, so a change to any directive
 * there fails here.
 */
const PACKAGED_POLICY =
  "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-src 'none'; form-action 'none'";

describe("run kind, trusted origin and content policy", () => {
  it("a packaged build ignores the development server: packaged policy, the app origin trusted", () => {
    const kind = detectRunKind(true, { [DEV_SERVER_ENV]: "http://localhost:5173/" });
    expect(kind.isDev).toBe(false);
    expect(csp(kind)).toBe(PACKAGED_POLICY);
    expect(appOrigin(kind)).toBe(APP_ORIGIN);
    expect(appEntryUrl(kind)).toBe("https://dravenholt.invalid/index.html");
  });

  it("an unpackaged run without the variable (or with a bad one) behaves as a packaged one", () => {
    // Unset and empty values stop at the emptiness check, "not a url" makes the URL constructor
    // throw, and the file address parses but fails the http/https check.
    for (const value of [undefined, "", "not a url", "file:///tmp/index.html"]) {
      const kind = detectRunKind(false, { [DEV_SERVER_ENV]: value });
      expect(kind.isDev).toBe(false);
      expect(csp(kind)).toBe(PACKAGED_POLICY);
    }
  });

  it("a development run allows inline scripts and a WebSocket to the server, and trusts only its origin", () => {
    const kind = detectRunKind(false, { [DEV_SERVER_ENV]: "http://127.0.0.1:5173/app/" });
    expect(kind.isDev).toBe(true);
    expect(csp(kind)).toBe(
      "default-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:5173; frame-src 'none'; form-action 'none'",
    );
    // The origin drops the path /app/, while the entry address keeps it.
    expect(appOrigin(kind)).toBe("http://127.0.0.1:5173");
    expect(appEntryUrl(kind)).toBe("http://127.0.0.1:5173/app/");
  });
});
