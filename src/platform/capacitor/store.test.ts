import type { PreferencesPlugin } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { PreferencesStore } from "./store";

/** Preferences as the plugin keeps them: texts only. */
function memoryPreferences(): Pick<PreferencesPlugin, "get" | "set" | "remove" | "clear"> & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

describe("PreferencesStore", () => {
  it("keeps texts and booleans apart, as two kinds of value", async () => {
    const store = new PreferencesStore(memoryPreferences());
    await store.setBool("disclosureAccepted", true);
    await store.setString("newhost", "true");
    expect(await store.getBool("disclosureAccepted")).toBe(true);
    expect(await store.getString("disclosureAccepted")).toBeNull();
    expect(await store.getString("newhost")).toBe("true");
    expect(await store.getBool("newhost")).toBeNull();
  });

  it("lets a key hold one value: writing the other kind replaces it", async () => {
    const store = new PreferencesStore(memoryPreferences());
    await store.setString("flag", "yes");
    await store.setBool("flag", false);
    expect(await store.getString("flag")).toBeNull();
    expect(await store.getBool("flag")).toBe(false);
    await store.setString("flag", "again");
    expect(await store.getBool("flag")).toBeNull();
  });

  it("removes one key of either kind and clears everything", async () => {
    const preferences = memoryPreferences();
    const store = new PreferencesStore(preferences);
    await store.setBool("disclosureAccepted", true);
    await store.setString("EmpNo", "E-7");
    await store.setString("link", "demo");
    await store.remove("disclosureAccepted");
    await store.remove("EmpNo");
    expect(await store.getBool("disclosureAccepted")).toBeNull();
    expect(await store.getString("EmpNo")).toBeNull();
    expect(await store.getString("link")).toBe("demo");
    await store.clear();
    expect(preferences.values.size).toBe(0);
  });
});
