import { StorageContext } from "./storage-context";
import { type Json, isObject } from "./transport-reply";

/** A text that is the JSON of an object or a list travels as that object or list; any other text as itself. */
export function encodeSetting(value: string): Json {
  try {
    const parsed = JSON.parse(value) as Json;
    if (typeof parsed === "object" && parsed !== null) return parsed;
  } catch {
    // not JSON: sent as the text it is
  }
  return value;
}

export function decodeSetting(value: Json): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The `settings` facade: text values by key, written with the scope "device". */
export class SettingValues {
  private readonly values = new Map<string, string>();

  constructor(private readonly ctx: StorageContext) {}

  clear(): void {
    this.values.clear();
  }

  /** Adds what GET `settings` answers, keeping keys memory holds already. */
  addFromServer(settings: Json): void {
    if (!isObject(settings)) return;
    for (const [key, held] of Object.entries(settings)) {
      if (this.values.has(key)) continue;
      this.values.set(key, decodeSetting(isObject(held) && "value" in held ? (held.value ?? null) : held));
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.ctx.save("setting", { method: "PUT", path: "settings", body: { key, value: encodeSetting(value), scope: "device" } });
  }
}
