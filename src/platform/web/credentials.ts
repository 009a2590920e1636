import type { CredentialStore } from "../ports";

const dbName = "zelto-credentials";
const storeName = "keys";
const keyId = "pin-key";
const version = "v1";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

/**
 * The PIN key: AES-GCM, generated here, non-extractable, kept in IndexedDB
 * as a CryptoKey object, so its bytes are never visible to any script.
 */
async function loadKey(create: boolean): Promise<CryptoKey | null> {
  const db = await openKeyDb();
  try {
    const found = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
    if (found instanceof CryptoKey) return found;
    if (!create) return null;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction(storeName, "readwrite");
    // add() refuses to replace a key another tab stored meanwhile; then use theirs.
    try {
      await request(tx.objectStore(storeName).add(key, keyId));
      return key;
    } catch {
      const again = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
      if (again instanceof CryptoKey) return again;
      throw new Error("credential key could not be stored");
    }
  } finally {
    db.close();
  }
}

/** Stored form: "v1:" + base64 IV + ":" + base64 ciphertext, a fresh IV per write. */
export function createWebCredentialStore(): CredentialStore {
  let key: Promise<CryptoKey | null> | null = null;
  const getKey = (create: boolean) => {
    // A store that could not be reached is asked again next time.
    if (!key) {
      key = loadKey(create).catch((error: unknown) => {
        key = null;
        throw error;
      });
    }
    return key.then((k) => {
      if (k || !create) return k;
      key = loadKey(true);
      return key;
    });
  };
  return {
    async protect(plain) {
      const k = await getKey(true);
      if (!k) throw new Error("no credential key");
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(plain);
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, k, data));
      return `${version}:${toBase64(iv)}:${toBase64(sealed)}`;
    },
    async ready() {
      if (!(await getKey(true))) throw new Error("no credential key");
    },
    async unprotect(stored) {
      const [tag, ivText, sealedText] = stored.split(":");
      if (tag !== version || !ivText || !sealedText) return null;
      // A store that cannot be opened rejects; only a missing key means the PIN is gone.
      const k = await getKey(false);
      if (!k) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(ivText) },
          k,
          fromBase64(sealedText),
        );
        return new TextDecoder("utf-8", { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}
