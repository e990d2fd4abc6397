/*
 * Checks the pure rules behind the settings tabs without drawing anything: ids, labels, the local
 * check, the form's limits, and the audit log's text columns. The presets are also run against the
 * shared provider schema, which ties the list in the window to what a stored record may hold.
 */
import { describe, expect, it } from "vitest";
import { providerConfigSchema } from "../../../shared/records/providers";
import { errorOf, resultOf } from "./audit-result";
import { canSubmit, isLocalProvider, kindLabel, MOCK, presetName, PROVIDER_PRESETS, providerRecord, slug, type ProviderForm } from "./providers-model";

/**
 * A form that passes every check, so a test that overrides one field shows the effect of that
 * field alone.
 */
const form = (over: Partial<ProviderForm> = {}): ProviderForm => ({ kind: "openai-compatible", name: "Local", model: "m", baseURL: "http://127.0.0.1:9/v1", contextWindow: "8000", ...over });

describe("the provider form's rules", () => {
  it("makes ids from names", () => {
    // The first three names differ in case, spacing and punctuation and must share one id. The
    // next two have nothing to keep, so they take the fallback, and forty characters are cut to
    // 32.
    expect([slug("My Server"), slug("my-server"), slug("  --My  Server!!--"), slug("!!!"), slug("Привет"), slug("x".repeat(40))]).toEqual([
      "my-server",
      "my-server",
      "my-server",
      "provider",
      "provider",
      "x".repeat(32),
    ]);
  });

  it("names a preset without its trailing parenthesis", () => {
    // The mock is added by hand because it is not in the list. "Google Gemini" and "DeepSeek" show
    // that a label without a parenthesis stays as it is.
    expect([...PROVIDER_PRESETS, MOCK].map((p) => presetName(p.label))).toEqual([
      "OpenRouter", "Anthropic", "OpenAI", "Google Gemini", "DeepSeek", "Qwen", "Mistral", "xAI", "Groq", "Moonshot", "Zhipu", "Together AI", "Fireworks AI", "Ollama", "LM Studio", "Custom", "Mock",
    ]);
  });

  it("holds sixteen presets whose base URLs the record accepts", () => {
    expect(PROVIDER_PRESETS).toHaveLength(16);
    // Sixteen less OpenRouter, Anthropic and the custom preset, none of which has a base URL.
    expect(PROVIDER_PRESETS.filter((p) => p.kind === "openai-compatible" && p.baseURL)).toHaveLength(13);
    for (const p of PROVIDER_PRESETS.filter((x) => x.baseURL)) {
      expect(providerConfigSchema.safeParse({ id: p.id, kind: p.kind, label: p.label, model: p.model || "m", baseURL: p.baseURL, contextWindow: p.contextWindow }).success).toBe(true);
    }
  });

  it.each([
    [{ kind: "mock" as const }, "Mock (tests only)"],
    [{ kind: "anthropic" as const }, "Anthropic (Claude)"],
    [{ kind: "openrouter" as const }, "OpenRouter"],
    [{ kind: "openai-compatible" as const, baseURL: "https://api.openai.com/v1" }, "OpenAI (ChatGPT)"],
    [{ kind: "openai-compatible" as const, baseURL: "http://localhost:11434/v1" }, "Ollama (local)"],
    [{ kind: "openai-compatible" as const, baseURL: "http://10.0.0.5:8080/v1" }, "10.0.0.5:8080"],
    [{ kind: "openai-compatible" as const, baseURL: "https://llm.example.com/v1" }, "llm.example.com"],
    [{ kind: "openai-compatible" as const, baseURL: "not a url" }, "OpenAI-compatible"],
    [{ kind: "openai-compatible" as const }, "OpenAI-compatible"],
  ])("labels the kind of %j as %s", (provider, label) => {
    // The rows walk through kindLabel's branches in turn: a kind with its own label, a known
    // address, a host with and without a port, and last an address that is unreadable or missing.
    expect(kindLabel(provider)).toBe(label);
  });

  it("knows a local provider by its host only for the compatible kind", () => {
    const local = (kind: "openai-compatible" | "anthropic", baseURL?: string) => isLocalProvider({ kind, baseURL });
    // The ports differ on purpose, and one address has none, since only the hostname may decide.
    expect([local("openai-compatible", "http://localhost:1/v1"), local("openai-compatible", "http://[::1]:2/v1"), local("openai-compatible", "http://127.0.0.1/v1")]).toEqual([true, true, true]);
    // A private network address is not local, unreadable text and a missing address give false,
    // and the Anthropic kind is refused even with a localhost address.
    expect([local("openai-compatible", "http://10.0.0.1/v1"), local("openai-compatible", "::"), local("openai-compatible"), local("anthropic", "http://localhost/v1")]).toEqual([false, false, false, false]);
  });

  it("lets through only a form main could take, but an emptied context window", () => {
    expect(canSubmit(form())).toBe(true);
    // Each form breaks one rule: a blank name, no model, no address for the compatible kind, a
    // window one below the minimum, and a fraction.
    expect([canSubmit(form({ name: " " })), canSubmit(form({ model: "" })), canSubmit(form({ baseURL: "" })), canSubmit(form({ contextWindow: "3999" })), canSubmit(form({ contextWindow: "4000.5" }))]).toEqual([false, false, false, false, false]);
    // The same empty address that was refused above passes for Anthropic, where it is optional.
    expect([canSubmit(form({ kind: "anthropic", baseURL: "" })), canSubmit(form({ contextWindow: "" }))]).toEqual([true, true]);
    expect(providerRecord(form({ contextWindow: "" })).contextWindow).toBe(0);
    // Looks for the property itself, since a baseURL holding empty text would be a different
    // record from one without it.
    expect(providerRecord(form({ kind: "anthropic", name: "Anthropic", baseURL: "" }))).not.toHaveProperty("baseURL");
    expect(providerRecord(form({ name: "My Server" }))).toEqual({ id: "my-server", kind: "openai-compatible", label: "My Server", model: "m", contextWindow: 8000, baseURL: "http://127.0.0.1:9/v1" });
  });
});

describe("the audit log's Result and Error columns", () => {
  // The columns are the entry, the Result text, its tone and the Error text. The last two rows
  // cover a missing outcome and one of the wrong type, which both read as unknown and not as a
  // failure.
  it.each([
    [{ outcome: "ok" }, "Done", "success", ""],
    [{ outcome: "error", error: "Unknown tool: nope" }, "Failed", "destructive", "Unknown tool: nope"],
    [{ outcome: "denied", reason: "The user said no" }, "Failed", "destructive", "The user said no"],
    [{}, "—", "muted", ""],
    [{ outcome: 3 }, "—", "muted", ""],
  ])("reads %j", (entry, text, tone, error) => {
    expect(resultOf(entry)).toEqual({ text, tone });
    expect(errorOf(entry)).toBe(error);
  });
});
