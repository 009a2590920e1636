import type { KeyValueStore } from "../ports";

/** The settings store on localStorage, which keeps null (never written) apart from "". */
export function createLocalStorageSettings(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
