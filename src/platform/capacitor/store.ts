// The key-value store on Capacitor Preferences (SharedPreferences on Android, localStorage in a
// browser). Preferences hold only texts, so a boolean lives under its own marked key: a text and
// a boolean never read as each other, and writing one kind of value removes the other.
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValueStore } from "../Platform";

type PreferencesAccess = Pick<PreferencesPlugin, "get" | "set" | "remove" | "clear">;

/** The stored key of a boolean value. */
export function booleanKey(key: string): string {
  return `bool:${key}`;
}

export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesAccess = Preferences) {}

  async getString(key: string): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.preferences.set({ key, value });
    await this.preferences.remove({ key: booleanKey(key) });
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await this.preferences.get({ key: booleanKey(key) });
    if (value === "true") return true;
    if (value === "false") return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.preferences.set({ key: booleanKey(key), value: String(value) });
    await this.preferences.remove({ key });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
    await this.preferences.remove({ key: booleanKey(key) });
  }

  async clear(): Promise<void> {
    await this.preferences.clear();
  }
}
