import { Injectable, inject } from '@angular/core';
import { PersistentStoreService } from './platform/persistent-store.service';
import { SecureStoreService } from './platform/secure-store.service';

/** The longest the app waits for the values it reads ahead before its first screen. */
export const READ_AHEAD_MAX_MS = 1000;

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
  /** Plain values read before the first screen, each handed out once; a write drops its key. */
  private readonly ahead = new Map<string, string | null>();

  /** Prepares the store; repeated calls leave the data untouched. */
  init(): Promise<void> {
    this.starting ??= Promise.resolve().then(() => {
      this.ready = true;
    });
    return this.starting;
  }

  /**
   * Reads plain `keys` before the first screen is made, so it knows them at its first drawing
   * instead of a frame or more later: the store's first answer waits for its code to load.
   */
  async readAhead(keys: readonly string[], waitMs = READ_AHEAD_MAX_MS): Promise<void> {
    await this.init();
    // A store that does not answer must not hold the app back: past the wait, nothing is kept.
    let late = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reads = Promise.all(
      keys
        .filter((key) => !SECURE_KEYS.has(key))
        .map(async (key) => {
          const value = await this.plain.get(key).catch(() => null);
          if (!late) this.ahead.set(key, value);
        }),
    );
    await Promise.race([reads, new Promise((done) => (timer = setTimeout(done, waitMs)))]);
    late = true;
    clearTimeout(timer);
  }

  async setData(key: string, value: unknown): Promise<void> {
    if (!this.ready) return;
    this.ahead.delete(key);
    const text = JSON.stringify(value ?? null);
    await (SECURE_KEYS.has(key) ? this.secure.set(key, text) : this.plain.set(key, text));
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored JSON of any shape; callers name the type they expect
  async getData<T = any>(key: string): Promise<T | null> {
    if (!this.ready) return null;
    const early = this.takeAhead<T>(key);
    if (early) return early.value;
    return parsed<T>(await (SECURE_KEYS.has(key) ? this.secure.get(key) : this.plain.get(key)).catch(() => null));
  }

  /** The value read ahead for `key`, at once and only once, or undefined when there is none. */
  takeAhead<T>(key: string): { value: T | null } | undefined {
    if (!this.ready || !this.ahead.has(key)) return undefined;
    const text = this.ahead.get(key) ?? null;
    this.ahead.delete(key);
    return { value: parsed<T>(text) };
  }

  async remove(key: string): Promise<void> {
    if (!this.ready) return;
    this.ahead.delete(key);
    await (SECURE_KEYS.has(key) ? this.secure.remove(key) : this.plain.remove(key));
  }

  async clear(): Promise<void> {
    if (!this.ready) return;
    this.ahead.clear();
    await Promise.all([this.plain.clear(), this.secure.clear()]);
  }

  async isAuthenticated(): Promise<boolean> {
    const token = await this.getData('token');
    return token !== null && token !== undefined && token !== '';
  }
}

function parsed<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
