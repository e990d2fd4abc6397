import type { ProviderConfig } from "../../shared/records/providers";
import type { ModelUsage } from "./usage";

// Network scopes of model calls. Only OpenRouter scopes tap responses for the provider's own cost figure, and
// this build has no OpenRouter client yet, so every scope is a plain one and every call reports its own usage.

export function withProviderNet<T>(_provider: Pick<ProviderConfig, "kind">, operation: () => Promise<T>): Promise<T> {
  return operation();
}

export async function withModelCall<T>(call: () => Promise<T>): Promise<{ result: T; usage?: ModelUsage }> {
  return { result: await call() };
}
