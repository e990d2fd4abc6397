/*
 * Checks which provider records the schemas accept, with the weight on base URLs. Cases start from
 * one valid record and override fields, so a failure can be traced to those fields. Where the
 * wording matters, issues are compared by path and message; elsewhere it is enough whether parsing
 * succeeds.
 */
import { describe, expect, it } from "vitest";
import {
  BASE_URL_MESSAGE,
  BASE_URL_NEEDED_MESSAGE,
  providerConfigSchema,
  providerKeyName,
  providerView,
} from "./providers";

/**
 * The overrides are spread last, so they replace the defaults; a baseURL of undefined removes the
 * value, which the optional field accepts.
 */
const provider = (over: Record<string, unknown> = {}) => ({
  id: "local-llm",
  kind: "openai-compatible",
  label: "Local",
  baseURL: "https://api.example.com/v1",
  model: "m-1",
  ...over,
});

const issuesOf = (value: unknown) =>
  (providerConfigSchema.safeParse(value).error?.issues ?? []).map((i) => ({ path: i.path.join("."), message: i.message }));

describe("provider base URL", () => {
  it.each([
    "http://localhost/v1",
    "http://localhost:11434/v1/chat",
    "http://127.0.0.1:8080",
    "http://[::1]:1234/api",
    "HTTP://LOCALHOST:5/",
    "http://127.1/",
    "http://[0:0:0:0:0:0:0:1]/v1",
    "https://api.example.com/v1",
    "https://10.0.0.7:8443/",
    "https://localhost/",
  ])("accepts %s", (baseURL) => {
    expect(providerConfigSchema.safeParse(provider({ baseURL })).success).toBe(true);
  });

  it.each([
    "http://example.com/v1",
    "http://192.168.1.10:11434/v1",
    "http://127.0.0.2/",
    "http://localhost.example.com/",
    "http://[::2]/",
    "ftp://localhost/",
    "ws://localhost:1/",
    "file:///etc/passwd",
  ])("refuses %s with the https message at baseURL", (baseURL) => {
    expect(issuesOf(provider({ baseURL }))).toEqual([{ path: "baseURL", message: BASE_URL_MESSAGE }]);
  });

  // The text localhost:8080 does parse, with localhost: as its scheme, and fails the scheme check;
  // the other three fail parsing, which aborts before that check. The messages therefore differ,
  // and only the count and path are compared.
  it.each(["", "localhost:8080", "/v1", "not a url"])("refuses the non-URL %j at baseURL", (baseURL) => {
    const issues = issuesOf(provider({ baseURL }));
    expect(issues).toHaveLength(1);
    expect(issues[0]?.path).toBe("baseURL");
  });

  it("keeps the base URL as given", () => {
    expect(providerConfigSchema.parse(provider({ baseURL: "http://localhost:1/v1/" })).baseURL).toBe(
      "http://localhost:1/v1/",
    );
  });

  it("needs a base URL for OpenAI-compatible providers only", () => {
    expect(issuesOf(provider({ baseURL: undefined }))).toEqual([{ path: "baseURL", message: BASE_URL_NEEDED_MESSAGE }]);
    for (const kind of ["anthropic", "openrouter", "mock"]) {
      expect(providerConfigSchema.safeParse(provider({ kind, baseURL: undefined })).success).toBe(true);
    }
  });
});

describe("provider fields", () => {
  it.each([
    [{ contextWindow: 4_000 }, true],
    [{ contextWindow: 10_000_000 }, true],
    [{ contextWindow: 3_999 }, false],
    [{ contextWindow: 10_000_001 }, false],
    [{ contextWindow: 64_000.5 }, false],
    [{ contextWindow: Number.POSITIVE_INFINITY }, false],
    [{ pricing: { inputPerM: 0, outputPerM: 15 } }, true],
    [{ pricing: { inputPerM: -0.01, outputPerM: 15 } }, false],
    [{ pricing: { inputPerM: Number.NaN, outputPerM: 1 } }, false],
    [{ id: "a".repeat(32) }, true],
    [{ id: "a".repeat(33) }, false],
    [{ id: "My-Provider" }, false],
    [{ kind: "ollama" }, false],
    [{ label: "" }, false],
    [{ label: "x".repeat(65) }, false],
    [{ model: "" }, false],
  ])("%j valid: %s", (over, valid) => {
    expect(providerConfigSchema.safeParse(provider(over)).success).toBe(valid);
  });

  it("fills the default context window and drops undeclared fields, such as a key", () => {
    const parsed = providerConfigSchema.parse(provider({ apiKey: "sk-secret" }));
    expect(parsed.contextWindow).toBe(128_000);
    expect(parsed).not.toHaveProperty("apiKey");
  });

  it("names the vault entry of a provider's key", () => {
    expect(providerKeyName("local-llm")).toBe("provider.local-llm");
  });
});

describe("providerView", () => {
  it("needs hasKey and drops undeclared fields", () => {
    // The bare record satisfies the provider half but not the half that requires hasKey.
    expect(providerView.safeParse(provider()).success).toBe(false);
    const parsed = providerView.parse(provider({ hasKey: false, secret: "x" }));
    expect(parsed).toMatchObject({ id: "local-llm", hasKey: false, contextWindow: 128_000 });
    expect(parsed).not.toHaveProperty("secret");
  });

  it("still holds the provider rules", () => {
    expect(providerView.safeParse(provider({ hasKey: true, baseURL: "http://example.com" })).success).toBe(false);
  });
});
