import { Injectable, inject } from '@angular/core';
import { PersistentStoreService } from './platform/persistent-store.service';
import { SecureStoreService } from './platform/secure-store.service';

/** The keys kept in the credential store rather than the plain one. */
const SECURE_KEYS = new Set(['key', 'token']);

/**
 * The app's persistent key-value store. Values are JSON values; the password ("key") and the
 * bearer token ("token") go to the secure store but read and clear like the others.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly plain = inject(PersistentStoreService);
  private readonly secure = inject(SecureStoreService);
  private ready = false;
  private starting?: Promise<void>;

  /** Prepares the store; repeated calls leave the data untouched. */
  init(): Promise<void> {
    this.starting ??= Promise.resolve().then(() => {
      this.ready = true;
    });
    return this.starting;
  }

  async setData(key: string, value: unknown): Promise<void> {
    if (!this.ready) return;
    const text = JSON.stringify(value ?? null);
    await (SECURE_KEYS.has(key) ? this.secure.set(key, text) : this.plain.set(key, text));
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored JSON of any shape; callers name the type they expect
  async getData<T = any>(key: string): Promise<T | null> {
    if (!this.ready) return null;
    const text = await (SECURE_KEYS.has(key) ? this.secure.get(key) : this.plain.get(key)).catch(() => null);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    if (!this.ready) return;
    await (SECURE_KEYS.has(key) ? this.secure.remove(key) : this.plain.remove(key));
  }

  async clear(): Promise<void> {
    if (!this.ready) return;
    await Promise.all([this.plain.clear(), this.secure.clear()]);
  }

  async isAuthenticated(): Promise<boolean> {
    const token = await this.getData('token');
    return token !== null && token !== undefined && token !== '';
  }
}
