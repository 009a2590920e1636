import type { KeyValueStore } from "../platform/ports";

/** Every key of the settings store, by its own name. */
export const settingsKeyNames = [
  "ZeltoTools_StoreNo",
  "ZeltoTools_StoreName",
  "ZeltoTools_titleMod1",
  "ZeltoTools_titleMod2",
  "ZeltoTools_titleMod3",
  "ZeltoTools_titleMod4",
  "ZeltoTools_titleModPIN",
  "ZeltoTools_CodeScan",
  "ZeltoTools_modulo2CodeScan",
  "ZeltoTools_modulo2data",
  "ZeltoTools_StyleCode",
  "ZeltoTools_databaseImage",
  "ZeltoTools_showOtherStores",
  "ZeltoTools_newServer",
  "ZeltoTools_employeeCode",
] as const;

export type SettingsKeyName = (typeof settingsKeyNames)[number];

/** One key: `get` gives null while the key was never written (or was removed). */
export interface SettingsKey {
  readonly name: SettingsKeyName;
  get(): string | null;
  set(value: string): void;
  remove(): void;
}

export type Settings = { readonly [K in SettingsKeyName]: SettingsKey };

export function createSettings(store: KeyValueStore): Settings {
  const entries = settingsKeyNames.map((name) => {
    const key: SettingsKey = {
      name,
      get: () => store.get(name),
      set: (value) => store.set(name, value),
      remove: () => store.remove(name),
    };
    return [name, key] as const;
  });
  return Object.freeze(Object.fromEntries(entries)) as Settings;
}
