import type { Logger, SecureStore } from "../types";

/** Where the encryption key lives; the key itself never leaves WebCrypto. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = "zm-secure";
const STORE = "keys";
const KEY_ID = "secure-store-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the non-extractable AES key in IndexedDB (a CryptoKey is structured-cloneable). */
export class IndexedDbKeyVault implements KeyVault {
  constructor(private readonly _idb: IDBFactory = globalThis.indexedDB) {}

  private _open(): Promise<IDBDatabase> {
    const req = this._idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return request(req);
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this._open();
    try {
      const key: unknown = await request(db.transaction(STORE, "readonly").objectStore(STORE).get(KEY_ID));
      return key instanceof CryptoKey ? key : undefined;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this._open();
    try {
      const tx = db.transaction(STORE, "readwrite");
      tx.objectStore(STORE).put(key, KEY_ID);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Secrets encrypted with AES-GCM under a non-extractable key; ciphertext and IV sit in
 * localStorage, the key in the vault. `init` decrypts into memory so reads stay synchronous.
 * The key name is bound in as additional data, so entries cannot be swapped. When the key is
 * gone (site data partly cleared) the entries no longer decrypt and are dropped: the worker logs
 * in again. Without WebCrypto or IndexedDB secrets live for this run only, never in the clear.
 */
export class WebSecureStore implements SecureStore {
  private _copy = new Map<string, string>();
  private _ready: Promise<void> | undefined;
  private _key: CryptoKey | undefined;
  /** Writes are chained so a remove issued after a set is never overtaken by its encryption. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _logger: Logger,
    private readonly _storage: Storage = globalThis.localStorage,
    private readonly _vault: KeyVault = new IndexedDbKeyVault(),
    private readonly _prefix = "zms:",
  ) {}

  init(): Promise<void> {
    this._ready ??= this._load();
    return this._ready;
  }

  private async _load(): Promise<void> {
    try {
      this._key = await this._vault.load();
      if (!this._key) {
        this._key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
        await this._vault.save(this._key);
      }
    } catch (e) {
      this._key = undefined;
      this._logger.log("Secure store unavailable, secrets kept for this session only:", String(e));
      return;
    }
    const names: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const name = this._storage.key(i);
      if (name?.startsWith(this._prefix)) names.push(name);
    }
    for (const name of names) {
      const key = name.slice(this._prefix.length);
      if (this._copy.has(key)) continue; // written before init finished
      try {
        const { iv, ct } = JSON.parse(this._storage.getItem(name) ?? "") as { iv: string; ct: string };
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(iv), additionalData: enc.encode(key) },
          this._key,
          fromBase64(ct),
        );
        if (!this._copy.has(key)) this._copy.set(key, dec.decode(plain));
      } catch {
        this._logger.log("Secure store: dropped an entry that no longer decrypts:", key);
        try {
          this._storage.removeItem(name);
        } catch {
          // nothing more to do
        }
      }
    }
  }

  get(key: string): string | undefined {
    return this._copy.get(key);
  }

  set(key: string, value: string): Promise<boolean> {
    this._copy.set(key, value);
    return this._enqueue(async () => {
      if (!this._key) return false;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: enc.encode(key) }, this._key, enc.encode(value));
      this._storage.setItem(this._prefix + key, JSON.stringify({ iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) }));
      return true;
    });
  }

  remove(key: string): Promise<boolean> {
    this._copy.delete(key);
    return this._enqueue(async () => {
      this._storage.removeItem(this._prefix + key);
      return true;
    });
  }

  private _enqueue(write: () => Promise<boolean>): Promise<boolean> {
    const run = this._writes
      .then(() => this.init())
      .then(write)
      .catch(() => false);
    this._writes = run;
    return run;
  }
}
