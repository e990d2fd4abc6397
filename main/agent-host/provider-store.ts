/*
 * Stores provider records and answers which model and API key a turn gets. The records are one
 * JSON text in the settings, while each key lies in the vault under a name derived from the
 * record's id. Nothing is cached: methods read the stored text when they need it, and a change
 * writes the whole setting back. active() picks the record and leaves the key to withKey(); both
 * return an expected failure as an error text, whereas save() and select() throw.
 */
import { z } from "zod";
import { providerConfigSchema, providerKeyName, type ProviderConfig } from "../../shared/records/providers";
import { LOCAL_HOSTS } from "../../shared/records/urls";

// Which model a turn runs on, and with which key. Normal builds have one: the account's own model endpoint with
// the account token. Test builds keep a list the user configures, in the setting "providers", keys in the vault.

export const SIGN_IN_TO_CHAT = "Sign in to your Dravenholt account to chat.";
export const ADD_A_PROVIDER = "Add a model provider in Settings → Models first.";
export const NO_SUCH_PROVIDER = "No such provider";
export const UNKNOWN_KIND = "Unknown provider kind";
export const PROVIDERS_SETTING = "providers";
export const noKeyFor = (label: string) => `No API key stored for ${label}.`;

export interface ProviderWithKey {
  provider: ProviderConfig;
  apiKey: string;
}

export type ProviderChoice = ProviderWithKey | { error: string };

export interface ProviderSettings {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
}

export interface ProviderVault {
  has(name: string): boolean;
  get(name: string): string | undefined;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface AccountModel {
  server: string;
  token: string;
}

export interface ProviderStoreDeps {
  settings: ProviderSettings;
  vault: ProviderVault;
  allowMock: boolean;
  /**
   * A function rather than a value, so active() asks for the account on each call and a sign-in or
   * sign-out counts from the next one.
   */
  account?: () => AccountModel | null | undefined;
}

const providersSettingSchema = z.object({
  providers: z.array(providerConfigSchema),
  selected: z.string().optional(),
});

type ProvidersSetting = z.infer<typeof providersSettingSchema>;

/** The account's own model on the account server; the server picks the real model behind the name. */
export function dravenholtProvider(server: string): ProviderConfig {
  // The base URL's path starts with a slash, so it replaces any path the server address has: one
  // ending in "/x" loses the "/x".
  return {
    id: "dravenholt",
    kind: "openai-compatible",
    label: "Dravenholt",
    baseURL: new URL("/api/desktop/llm", server).toString(),
    model: "dravenholt-agent",
    contextWindow: 200_000,
  };
}

/** An OpenAI-compatible server on this computer: it needs no stored key. */
export function isLocalProvider(record: Pick<ProviderConfig, "kind" | "baseURL">): boolean {
  if (record.kind !== "openai-compatible" || !record.baseURL) return false;
  try {
    // The hostname has no port, so any port on a listed host counts. An IPv6 host keeps its
    // brackets, as in "[::1]".
    return (LOCAL_HOSTS as readonly string[]).includes(new URL(record.baseURL).hostname);
  } catch {
    return false;
  }
}

export class ProviderStore {
  constructor(private readonly deps: ProviderStoreDeps) {}

  private read(): ProvidersSetting {
    const text = this.deps.settings.get(PROVIDERS_SETTING);
    let parsed: ProvidersSetting = { providers: [] };
    if (text !== undefined) {
      try {
        // The setting is checked as a whole, so one record the schema refuses gives an empty list,
        // not a shorter one.
        const checked = providersSettingSchema.safeParse(JSON.parse(text));
        if (checked.success) parsed = checked.data;
      } catch {
        // Unreadable: no providers.
      }
    }
    // Mock records can be in the stored text from a test build. A save or delete in a normal build
    // writes the list back without them, since both start from this result.
    if (!this.deps.allowMock) parsed = { ...parsed, providers: parsed.providers.filter((p) => p.kind !== "mock") };
    return parsed;
  }

  private write(setting: ProvidersSetting): Promise<void> {
    const value: ProvidersSetting = { providers: setting.providers };
    if (setting.selected !== undefined) value.selected = setting.selected;
    return this.deps.settings.set(PROVIDERS_SETTING, JSON.stringify(value));
  }

  /**
   * Mirrors the cases withKey() accepts without a stored key, the mock kind and local servers, so
   * the list can show them as ready.
   */
  private hasKey(record: ProviderConfig): boolean {
    return record.kind === "mock" || isLocalProvider(record) || this.deps.vault.has(providerKeyName(record.id));
  }

  list(): { providers: Array<ProviderConfig & { hasKey: boolean }>; selected?: string } {
    if (!this.deps.allowMock) return { providers: [] };
    const setting = this.read();
    return {
      providers: setting.providers.map((record) => ({ ...record, hasKey: this.hasKey(record) })),
      ...(setting.selected !== undefined ? { selected: setting.selected } : {}),
    };
  }

  async save(input: unknown, apiKey?: string): Promise<void> {
    const checked = providerConfigSchema.safeParse(input);
    if (!checked.success) throw new Error(z.prettifyError(checked.error));
    const record = checked.data;
    if (record.kind === "mock" && !this.deps.allowMock) throw new Error(UNKNOWN_KIND);
    // Read before the key is touched, because the earlier record decides whether a stored key may
    // stay.
    const setting = this.read();
    const earlier = setting.providers.find((p) => p.id === record.id);
    const keyName = providerKeyName(record.id);
    // The key is settled before the record is written, so a failing vault leaves the list as it
    // was. Without a new key, the stored one stays only while kind and base URL are unchanged; an
    // empty apiKey counts as none.
    if (apiKey) await this.deps.vault.set(keyName, apiKey);
    else if (earlier && (earlier.kind !== record.kind || earlier.baseURL !== record.baseURL)) await this.deps.vault.delete(keyName);
    // The saved record goes to the end, so saving A again in [A, B] gives [B, A]. It becomes the
    // selection only when there was none.
    await this.write({
      providers: [...setting.providers.filter((p) => p.id !== record.id), record],
      selected: setting.selected ?? record.id,
    });
  }

  async delete(id: string): Promise<void> {
    // The key goes first: if the vault fails, the record is still listed and the delete can be
    // tried again.
    await this.deps.vault.delete(providerKeyName(id));
    const setting = this.read();
    await this.write({
      providers: setting.providers.filter((p) => p.id !== id),
      ...(setting.selected !== undefined && setting.selected !== id ? { selected: setting.selected } : {}),
    });
  }

  async select(id: string): Promise<void> {
    const setting = this.read();
    // Checked before writing, so an unknown id leaves the earlier selection in place.
    if (!setting.providers.some((p) => p.id === id)) throw new Error(NO_SUCH_PROVIDER);
    await this.write({ ...setting, selected: id });
  }

  get(id: string): ProviderConfig | undefined {
    if (!this.deps.allowMock) return undefined;
    return this.read().providers.find((p) => p.id === id);
  }

  active(): ProviderChoice {
    if (!this.deps.allowMock) {
      const account = this.deps.account?.();
      if (!account) return { error: SIGN_IN_TO_CHAT };
      return { provider: dravenholtProvider(account.server), apiKey: account.token };
    }
    const setting = this.read();
    // Without a selection, or with one that names no listed record, the first record is used. Its
    // place depends on the order of saves.
    const chosen = setting.providers.find((p) => p.id === setting.selected) ?? setting.providers[0];
    if (!chosen) return { error: ADD_A_PROVIDER };
    return this.withKey(chosen);
  }

  withKey(record: ProviderConfig): ProviderChoice {
    if (record.kind === "mock") return { provider: record, apiKey: "" };
    const key = this.deps.vault.get(providerKeyName(record.id));
    // A stored key comes before the local case, so a server on this computer that does ask for a
    // key gets the real one. An empty key counts as none.
    if (key !== undefined && key !== "") return { provider: record, apiKey: key };
    if (isLocalProvider(record)) return { provider: record, apiKey: "local" };
    return { error: noKeyFor(record.label) };
  }
}
