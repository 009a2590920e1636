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
  "ZeltoTools_countOffline",
] as const;

export type SettingsKeyName = (typeof settingsKeyNames)[number];

/** One key: `get` gives null while the key was never written (or was removed). */
export interface SettingsKey {
  readonly name: SettingsKeyName;
  get(): string | null;
  /** Throws, after `onRefused` has told the person, when the store has no room for it. */
  set(value: string): void;
  remove(): void;
}

/** New values by key: a text is written, null removes the key. */
export type SettingsChange = Partial<Record<SettingsKeyName, string | null>>;

export type Settings = { readonly [K in SettingsKeyName]: SettingsKey } & {
  /**
   * Writes every key of `change` or none: should the store refuse one, the
   * keys already written get their earlier values back, the person is told
   * (`onRefused`), and the result is false.
   */
  readonly store: (change: SettingsChange) => boolean;
};

/** A write that the settings store refused (it is full); the person has already been told. */
export class SettingsRefusedError extends Error {
  constructor(
    readonly key: SettingsKeyName,
    readonly reason: unknown,
  ) {
    super(`the settings store refused ${key}`);
    this.name = "SettingsRefusedError";
  }
}

/**
 * The settings keys on `store`. `onRefused` runs once per refused write,
 * and is where the screen tells the person (a full store is the only
 * refusal browsers make).
 */
export function createSettings(
  store: KeyValueStore,
  onRefused: (error: SettingsRefusedError) => void = () => {},
): Settings {
  const refused = (name: SettingsKeyName, reason: unknown) => {
    const error = new SettingsRefusedError(name, reason);
    onRefused(error);
    return error;
  };
  const entries = settingsKeyNames.map((name) => {
    const key: SettingsKey = {
      name,
      get: () => store.get(name),
      set: (value) => {
        try {
          store.set(name, value);
        } catch (error) {
          throw refused(name, error);
        }
      },
      remove: () => store.remove(name),
    };
    return [name, key] as const;
  });
  const change = (values: SettingsChange): boolean => {
    const names = Object.keys(values) as SettingsKeyName[];
    const before = new Map(names.map((name) => [name, store.get(name)] as const));
    const done: SettingsKeyName[] = [];
    for (const name of names) {
      const value = values[name];
      try {
        if (value === null || value === undefined) store.remove(name);
        else store.set(name, value);
        done.push(name);
      } catch (error) {
        // The refused key kept its value; the ones before it get theirs back.
        for (const written of done.reverse()) {
          const old = before.get(written) ?? null;
          try {
            if (old === null) store.remove(written);
            else store.set(written, old);
          } catch {
            // A store that refuses even that keeps what it could.
          }
        }
        refused(name, error);
        return false;
      }
    }
    return true;
  };
  return Object.freeze({ ...Object.fromEntries(entries), store: change }) as Settings;
}
