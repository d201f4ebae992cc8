import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

const DB_NAME = 'duno-secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';

/**
 * The credential store for the password and the token: the Keychain / Keystore on a phone; on the
 * web, entries encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB, so
 * no secret is ever written in the clear.
 */
@Injectable({ providedIn: 'root' })
export class SecureStoreService {
  private readonly native = Capacitor.isNativePlatform();
  private db?: Promise<IDBDatabase>;

  async get(key: string): Promise<string | null> {
    if (this.native) {
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    }
    const entry = await this.request<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(ENTRY_STORE, 'readonly', (s) => s.get(key));
    if (!entry) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, await this.masterKey(), entry.data);
      return new TextDecoder().decode(plain);
    } catch {
      // An entry that no longer decrypts (the key was wiped) is as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (this.native) {
      await SecureStorage.set(key, value, false, false);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    await this.request(ENTRY_STORE, 'readwrite', (s) => s.put({ iv, data }, key));
  }

  async remove(key: string): Promise<void> {
    if (this.native) {
      await SecureStorage.remove(key, false);
      return;
    }
    await this.request(ENTRY_STORE, 'readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    if (this.native) {
      await SecureStorage.clear(false);
      return;
    }
    await this.request(ENTRY_STORE, 'readwrite', (s) => s.clear());
  }

  private async masterKey(): Promise<CryptoKey> {
    const existing = await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(MASTER_KEY));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.request(KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY));
    return key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(ENTRY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async request<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
    });
  }
}
