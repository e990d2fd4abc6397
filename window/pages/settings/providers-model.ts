/*
 * Holds the provider presets and the pure rules of the provider form. A preset fills the form,
 * canSubmit judges the form's text, and providerRecord turns it into the record to save, with an
 * id from slug. The presets are also read backwards: kindLabel finds a stored provider's vendor
 * through the same list. Nothing here keeps state or sends a request.
 */
import type { ProviderKind } from "../../../shared/records/providers";
import { LOCAL_HOSTS, parseUrl } from "../../../shared/records/urls";

export interface Preset {
  id: string;
  label: string;
  kind: ProviderKind;
  /**
   * Missing for OpenRouter, Anthropic and the mock, and for the custom preset, where the user has
   * to enter it.
   */
  baseURL?: string;
  model: string;
  contextWindow: number;
  hint: string;
}

/**
 * Fixes the kind and makes the base URL a required argument, which the Preset type itself does not
 * demand.
 */
const compat = (id: string, label: string, baseURL: string, model: string, contextWindow: number, hint: string): Preset => ({
  id,
  label,
  kind: "openai-compatible",
  baseURL,
  model,
  contextWindow,
  hint,
});

// The vendors' published OpenAI-compatible endpoints; `kindLabel` knows a stored provider by these exact texts.
export const PROVIDER_PRESETS: readonly Preset[] = [
  { id: "openrouter", label: "OpenRouter", kind: "openrouter", model: "anthropic/claude-sonnet-5.5", contextWindow: 200000, hint: "One key for most models (Claude, GPT, Gemini, Qwen, DeepSeek, Llama…)" },
  { id: "anthropic", label: "Anthropic (Claude)", kind: "anthropic", model: "claude-sonnet-5-5", contextWindow: 200000, hint: "Claude models, key from console.anthropic.com/settings/keys" },
  compat("openai", "OpenAI (ChatGPT)", "https://api.openai.com/v1", "gpt-5", 400000, "GPT models, key from platform.openai.com/api-keys"),
  compat("gemini", "Google Gemini", "https://generativelanguage.googleapis.com/v1beta/openai/", "gemini-2.5-pro", 1000000, "Gemini models, key from aistudio.google.com/apikey"),
  compat("deepseek", "DeepSeek", "https://api.deepseek.com/v1", "deepseek-chat", 128000, "deepseek-chat or deepseek-reasoner, key from platform.deepseek.com/api_keys"),
  compat("qwen", "Qwen (Alibaba Cloud)", "https://dashscope-intl.aliyuncs.com/compatible-mode/v1", "qwen-max", 128000, "Qwen models via DashScope (international endpoint)"),
  compat("mistral", "Mistral", "https://api.mistral.ai/v1", "mistral-large-latest", 128000, "Mistral models, key from console.mistral.ai/api-keys"),
  compat("xai", "xAI (Grok)", "https://api.x.ai/v1", "grok-4", 256000, "Grok models, key from console.x.ai"),
  compat("groq", "Groq", "https://api.groq.com/openai/v1", "llama-3.3-70b-versatile", 128000, "Fast open models, key from console.groq.com/keys"),
  compat("moonshot", "Moonshot (Kimi)", "https://api.moonshot.ai/v1", "kimi-k2-0905-preview", 256000, "Kimi models, key from platform.moonshot.ai/console/api-keys"),
  compat("zhipu", "Zhipu (GLM)", "https://api.z.ai/api/paas/v4", "glm-4.6", 128000, "GLM models, key from z.ai/manage-apikey/apikey-list"),
  compat("together", "Together AI", "https://api.together.xyz/v1", "meta-llama/Llama-3.3-70B-Instruct-Turbo", 128000, "Open models (Llama, Qwen, DeepSeek), key from api.together.ai/settings/api-keys"),
  compat("fireworks", "Fireworks AI", "https://api.fireworks.ai/inference/v1", "accounts/fireworks/models/deepseek-v3", 128000, "Open models, key from fireworks.ai/account/api-keys"),
  compat("ollama", "Ollama (local)", "http://localhost:11434/v1", "qwen3", 32000, "Models on this computer, no key. Start the server first"),
  compat("lmstudio", "LM Studio (local)", "http://localhost:1234/v1", "local-model", 32000, "Models on this computer, no key. Start the server first"),
  { id: "openai-compatible", label: "Custom (OpenAI-compatible)", kind: "openai-compatible", model: "", contextWindow: 128000, hint: "Any server with the OpenAI chat API: enter its base URL" },
];

/**
 * Kept out of PROVIDER_PRESETS so that the form can add it only when the provider list allows
 * mocks.
 */
export const MOCK: Preset = { id: "mock", label: "Mock (tests only)", kind: "mock", model: "echo", contextWindow: 128000, hint: "Scripted answers for tests" };

export function presetById(id: string): Preset {
  // An unknown id gives the first preset instead of undefined, so callers need no null check.
  return [...PROVIDER_PRESETS, MOCK].find((p) => p.id === id) ?? PROVIDER_PRESETS[0]!;
}

/** A preset's label without a trailing parenthesised part: "Anthropic (Claude)" names "Anthropic". */
export function presetName(label: string): string {
  // For "Anthropic (Claude)" the index is 9, and the first nine characters remain. A label that
  // has a parenthesis but does not end with one is kept whole.
  const at = label.indexOf(" (");
  return label.endsWith(")") && at >= 0 ? label.slice(0, at) : label;
}

export function kindLabel(provider: { kind: ProviderKind; baseURL?: string }): string {
  if (provider.kind === "mock") return MOCK.label;
  if (provider.kind !== "openai-compatible") return PROVIDER_PRESETS.find((p) => p.kind === provider.kind)?.label ?? provider.kind;
  // Compared as exact text, so one more slash at the end is enough to fall through to the host.
  // The undefined check matters for a provider without a base URL, which would otherwise match the
  // first preset that has none either, OpenRouter.
  const preset = PROVIDER_PRESETS.find((p) => p.baseURL !== undefined && p.baseURL === provider.baseURL);
  if (preset) return preset.label;
  const url = provider.baseURL ? parseUrl(provider.baseURL) : null;
  return url?.host ? url.host : "OpenAI-compatible";
}

export function isLocalProvider({ kind, baseURL }: { kind: ProviderKind; baseURL?: string }): boolean {
  if (kind !== "openai-compatible" || !baseURL) return false;
  const url = parseUrl(baseURL);
  // The hostname leaves out the port, so a local server counts as local on whichever port it
  // listens.
  return url !== null && (LOCAL_HOSTS as readonly string[]).includes(url.hostname);
}

/** A provider id from a name. */
export function slug(text: string): string {
  // Runs collapse to one dash before the ends are stripped, which is why removing a single dash at
  // each end is enough: "  --My  Server!!--" becomes "-my-server-" and then "my-server". A name
  // without Latin letters or digits ends up empty and takes the fallback.
  const id = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, 32);
  return id || "provider";
}

export interface ProviderForm {
  kind: ProviderKind;
  name: string;
  model: string;
  baseURL: string;
  contextWindow: string;
}

/** Whether the form may be sent: an emptied context window may (it sends 0, which main refuses). */
export function canSubmit(f: ProviderForm): boolean {
  if (!f.name.trim() || !f.model.trim()) return false;
  if (f.kind === "openai-compatible" && !f.baseURL.trim()) return false;
  // This has to come before the number check, since Number of empty text is 0 and would be
  // refused.
  if (f.contextWindow.trim() === "") return true;
  const n = Number(f.contextWindow);
  // Text that is no number becomes NaN and fails isInteger just as a fraction does; 3999 is
  // refused and 4000 passes.
  return Number.isInteger(n) && n >= 4000;
}

export function providerRecord(f: ProviderForm): { id: string; kind: ProviderKind; label: string; model: string; contextWindow: number; baseURL?: string } {
  // The label keeps the name as typed while the id is normalised from it, so "My Server" and
  // "my-server" give the same id.
  const record = { id: slug(f.name), kind: f.kind, label: f.name, model: f.model, contextWindow: f.contextWindow.trim() === "" ? 0 : Number(f.contextWindow) };
  // An OpenAI-compatible record always has the property; for another kind an empty field leaves it
  // out altogether.
  return f.kind === "openai-compatible" || f.baseURL !== "" ? { ...record, baseURL: f.baseURL } : record;
}
