// Browser store: each value is sealed with AES-GCM under a non-extractable
// WebCrypto key that lives in IndexedDB beside the sealed values.
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { SecureStore } from './types.ts';

/** Where the key lives, beside the sealed values. */
export const KEY_ENTRY = '\u0000key';
/**
 * Decryption needs the exact `iv` used for sealing, so the two are stored as one entry.
 */
interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  /**
   * Holds the promise, not the key, so overlapping calls share one lookup. Otherwise two first
   * calls could each make a key, and values sealed under the overwritten one could not be opened.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: UseStore = createStore('quarrix-session', 'entries'),
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  /** WebCrypto's sealing exists only in a secure context (https, or localhost). */
  get available(): boolean {
    return this.crypto?.subtle !== undefined;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await get<CryptoKey>(KEY_ENTRY, this.db);
      if (stored) return stored;
      const made = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await set(KEY_ENTRY, made, this.db);
      return made;
    })();
    // A failed attempt is forgotten so the next call tries again; whoever awaits this one still
    // gets the rejection.
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async read(key: string): Promise<string> {
    try {
      const sealed = await get<Sealed>(`v:${key}`, this.db);
      if (!sealed) return '';
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM loses its protection if an IV repeats under one key, so every write draws 12 new
    // random bytes, even for the same entry.
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await set(`v:${key}`, { iv, data } satisfies Sealed, this.db);
  }

  async clear(): Promise<boolean> {
    try {
      await clear(this.db);
      // The stored key went with the values, so the one in memory must go too; the next write then
      // makes and stores a new key.
      this.key = null;
      return true;
    } catch {
      return false;
    }
  }
}
