/*
 * Tests the provider store over an in-memory settings map and vault, in both of its modes: the
 * normal build, which answers with the account's model alone, and the test build, which keeps a
 * list that can be changed. Each store case builds its own store and checks what the list, the
 * vault and the active choice say after saves, selections and deletes. The last cases check the
 * two helpers for local addresses and the account's URL.
 */
import { describe, expect, it } from "vitest";
import { BASE_URL_MESSAGE, BASE_URL_NEEDED_MESSAGE } from "../../shared/records/providers";
import { MemoryVault } from "./host-world.test-support";
import { ADD_A_PROVIDER, NO_SUCH_PROVIDER, PROVIDERS_SETTING, ProviderStore, SIGN_IN_TO_CHAT, UNKNOWN_KIND, dravenholtProvider, isLocalProvider } from "./provider-store";

class MemorySettings {
  readonly values = new Map<string, string>();
  get = (key: string) => this.values.get(key);
  set = async (key: string, value: string) => void this.values.set(key, value);
}

/**
 * The settings and vault are handed back beside the store, so a test can inspect, break or replace
 * what lies underneath it.
 */
function store(allowMock: boolean, account: { server: string; token: string } | null = null) {
  const settings = new MemorySettings();
  const vault = new MemoryVault();
  return { settings, vault, providers: new ProviderStore({ settings, vault, allowMock, account: () => account }) };
}

const router = { id: "router", kind: "openrouter", label: "Router", model: "vendor/model" };
const local = { id: "local", kind: "openai-compatible", label: "Local", baseURL: "http://127.0.0.1:8080/v1", model: "m" };

describe("ProviderStore", () => {
  it("runs every agent on the account's model in a normal build, whatever is stored", async () => {
    const signedOut = store(false);
    expect(signedOut.providers.active()).toEqual({ error: SIGN_IN_TO_CHAT });
    const { providers } = store(false, { server: "https://app.dravenholt.example", token: "tok-1" });
    // The save itself succeeds here, yet list() and get() don't show the record and active() still
    // gives the account's model with its token as the key.
    await providers.save(router, "sk-router-key");
    expect(providers.list()).toEqual({ providers: [] });
    expect(providers.get("router")).toBeUndefined();
    expect(providers.active()).toEqual({
      provider: { id: "dravenholt", kind: "openai-compatible", label: "Dravenholt", baseURL: "https://app.dravenholt.example/api/desktop/llm", model: "dravenholt-agent", contextWindow: 200_000 },
      apiKey: "tok-1",
    });
    await expect(providers.save({ id: "m", kind: "mock", label: "M", model: "default" })).rejects.toThrow(UNKNOWN_KIND);
  });

  it("keeps the test build's list: selection, order, keys by kind and base URL", async () => {
    const { providers, vault, settings } = store(true);
    expect(providers.active()).toEqual({ error: ADD_A_PROVIDER });
    await providers.save(router, "sk-router-key");
    await providers.save(local);
    // The first record saved becomes the selection and the second leaves it alone. The local
    // record has no key in the vault but counts as having one because of its address.
    expect(providers.list()).toMatchObject({ selected: "router", providers: [{ id: "router", hasKey: true }, { id: "local", hasKey: true }] });
    expect(vault.get("provider.router")).toBe("sk-router-key");
    expect(providers.withKey(providers.get("local")!)).toMatchObject({ apiKey: "local" });

    // Saved again without a key: kept while kind and base URL stay, and the record moves to the end.
    await providers.save({ ...router, label: "Router 2" });
    expect(providers.list().providers.map((p) => p.id)).toEqual(["local", "router"]);
    expect(vault.get("provider.router")).toBe("sk-router-key");
    // A new base URL without a new key drops the stored key, so the old key can't go to the new
    // address. The label is back to "Router", which the error below names.
    await providers.save({ ...router, baseURL: "https://other.example/api/v1" });
    expect(vault.has("provider.router")).toBe(false);
    expect(providers.active()).toEqual({ error: "No API key stored for Router." });

    await providers.select("local");
    // Deleting the selected record clears the selection, so active() falls back to the first
    // record left: router, which still has no key.
    await providers.delete("local");
    expect(providers.list().selected).toBeUndefined();
    expect(providers.active()).toEqual({ error: "No API key stored for Router." });
    await providers.save({ id: "mock", kind: "mock", label: "Mock", model: "default" });
    await providers.select("mock");
    expect(providers.active()).toMatchObject({ provider: { id: "mock" }, apiKey: "" });
    await expect(providers.select("nope")).rejects.toThrow(NO_SUCH_PROVIDER);

    settings.values.set(PROVIDERS_SETTING, "{ not json");
    expect(providers.list()).toEqual({ providers: [] });
  });

  it("refuses a record the contract refuses, and stores nothing when the vault refuses the key", async () => {
    const { providers, vault, settings } = store(true);
    await expect(providers.save({ ...local, baseURL: "http://models.example/v1" })).rejects.toThrow(BASE_URL_MESSAGE);
    await expect(providers.save({ id: "x", kind: "openai-compatible", label: "X", model: "m" })).rejects.toThrow(BASE_URL_NEEDED_MESSAGE);
    // The vault is written before the setting, so when it fails the list must still be unwritten.
    vault.set = async () => {
      throw new Error("OS encryption is unavailable");
    };
    await expect(providers.save(router, "sk-router-key")).rejects.toThrow("OS encryption is unavailable");
    expect(settings.values.has(PROVIDERS_SETTING)).toBe(false);
  });

  // Kind and host must both fit: a loopback address under "openrouter" is not local, and text that
  // doesn't parse as a URL gives false instead of throwing.
  it.each([
    [{ kind: "openai-compatible", baseURL: "http://localhost:11434/v1" }, true],
    [{ kind: "openai-compatible", baseURL: "http://[::1]:8000" }, true],
    [{ kind: "openai-compatible", baseURL: "https://api.example.com/v1" }, false],
    [{ kind: "openrouter", baseURL: "http://127.0.0.1:1" }, false],
    [{ kind: "openai-compatible", baseURL: "not a url" }, false],
  ] as const)("counts %j as local: %s", (record, expected) => {
    expect(isLocalProvider(record)).toBe(expected);
  });

  it("puts the account's model under the server's origin", () => {
    expect(dravenholtProvider("http://127.0.0.1:4000").baseURL).toBe("http://127.0.0.1:4000/api/desktop/llm");
  });
});
