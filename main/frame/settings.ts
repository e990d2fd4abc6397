import { DEFAULT_SEARCH_ENGINE, searchEngineSchema, type SearchEngine } from "../../shared/records/search";

/** The account's settings as the frame reads and writes them (the settings facade of the account store). */
export interface SettingsFacade {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
}

export const MAX_RUNNING_SETTING = "maxRunning";
export const SEARCH_ENGINE_SETTING = "searchEngine";
export const DEFAULT_MAX_RUNNING = 3;

/** The limit the setting `maxRunning` holds: a whole number from 1 to 8, else the default. */
export function maxRunningOf(text: string | undefined): number {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value >= 1 && value <= 8 ? value : DEFAULT_MAX_RUNNING;
}

/** The readers and the fire-and-forget writer that the components applying a setting share with its handlers. */
export interface FrameSettings {
  /** How many threads may run at once: the stored whole number from 1 to 8, else 3. */
  maxRunning(): number;
  /** The address bar's and the agent's search engine: the stored one when it is known, else "brave". */
  searchEngine(): SearchEngine;
  /** Writes without waiting; a failure is logged and never thrown. */
  saveSetting(key: string, value: string): void;
}

export function frameSettings(settings: SettingsFacade, log: (line: string, error?: unknown) => void): FrameSettings {
  return {
    maxRunning: () => maxRunningOf(settings.get(MAX_RUNNING_SETTING)),
    searchEngine: () => {
      const parsed = searchEngineSchema.safeParse(settings.get(SEARCH_ENGINE_SETTING));
      return parsed.success ? parsed.data : DEFAULT_SEARCH_ENGINE;
    },
    saveSetting: (key, value) => {
      let pending: Promise<void>;
      try {
        pending = settings.set(key, value);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.catch((error: unknown) => log(`[settings] could not save ${key}`, error));
    },
  };
}
