// Where kept chapters live on the phone: media files by address, and small
// records (kept answers, what each chapter holds) by key. One web form, one shell form.

/** Room on the phone as the system reports it; null where it does not. */
export interface RoomEstimate {
  readonly usage: number;
  readonly quota: number;
}

export interface MediaStorage {
  /** The kept file's length in bytes; null when it is not kept. */
  sizeOf(url: string): Promise<number | null>;
  /**
   * Keeps a fetched file. Rejects with `LengthMismatch` (and keeps nothing) when
   * the bytes are not as many as `expected`.
   */
  put(url: string, body: Blob, expected: number): Promise<void>;
  remove(url: string): Promise<void>;
  /** Where a media element finds the kept file (the same address on the web). */
  address(url: string): Promise<string>;
  estimate(): Promise<RoomEstimate | null>;
  /** Asks that kept files survive the system's clean-ups; false when refused or unknown. */
  persist(): Promise<boolean>;
}

export interface RecordStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface OfflineStorage {
  readonly media: MediaStorage;
  readonly records: RecordStorage;
}

/** A file whose length differs from what the server announced: a cut or a changed file. */
export class LengthMismatch extends Error {
  constructor(
    readonly url: string,
    readonly expected: number,
    readonly actual: number,
  ) {
    super(`${url}: ${actual} bytes, expected ${expected}`);
    this.name = 'LengthMismatch';
  }
}

/** The phone has no room for what a download still needs. */
export class NoRoom extends Error {
  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super(`needs ${needed} bytes, ${free} free`);
    this.name = 'NoRoom';
  }
}
