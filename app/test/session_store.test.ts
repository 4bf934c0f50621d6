/*
 * Checks how session values are kept in the browser and how they move between that storage and the
 * in-memory session. The first group runs the encrypting store over a fake IndexedDB, with a new
 * database for each call of the helper, so no entry carries over from one test to the next. The
 * second group swaps in a memory store whose clear can be made to fail, and follows a session
 * through saving, logout and the read at start. The in-memory session is one shared object, so
 * those tests reset it before they use it.
 */
import 'fake-indexeddb/auto';
import { createStore, del, entries } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEY_ENTRY, WebSecureStore } from '../src/core/platform/web_secure_store.ts';
import {
  logout,
  readSessionAtStart,
  STORE_KEYS,
  saveSession,
} from '../src/core/session/session.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { START_LANGUAGE_KEY } from '../src/core/session/start_language.ts';
import { flush, MemoryStore, stubPageStorage } from './helpers.ts';

afterEach(() => vi.unstubAllGlobals());

let n = 0;
/**
 * Returns the raw database handle beside the store, so a test can read or delete entries without
 * going through the store.
 */
const freshStore = () => {
  const db = createStore(`test-${++n}`, 'entries');
  return { db, store: new WebSecureStore(db) };
};

describe('the browser store', () => {
  it('round-trips values and reads a missing one as empty', async () => {
    const { store } = freshStore();
    await store.write('sessionCode', '9000000001');
    expect(await store.read('sessionCode')).toBe('9000000001');
    expect(await store.read('nameLoggedIn')).toBe('');
  });

  it('is unavailable without WebCrypto sealing (a page without a secure context)', () => {
    expect(freshStore().store.available).toBe(true);
    // This crypto object has no subtle part, so nothing can be sealed. The bind is needed because
    // getRandomValues throws when called on another object.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    expect(new WebSecureStore(freshStore().db, insecure).available).toBe(false);
  });

  it('keeps nothing in the clear', async () => {
    const { db, store } = freshStore();
    await store.write('nameLoggedIn', 'रवि कुमार');
    // JSON.stringify writes an ArrayBuffer as {}, which would hide its bytes from the check. The
    // replacer turns binary values into latin1 text, so a name stored as plain UTF-8 bytes would
    // show up in the second expectation.
    const raw = JSON.stringify(await entries(db), (_, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? Buffer.from(v as ArrayBuffer).toString('latin1')
        : v,
    );
    expect(raw).not.toContain('रवि');
    expect(raw).not.toContain(Buffer.from('रवि').toString('latin1'));
  });

  it('reads a value that can no longer be decrypted as empty', async () => {
    const { db, store } = freshStore();
    await store.write('sessionCode', '9000000001');
    // As after a reinstall: the key that sealed the value is gone.
    await del(KEY_ENTRY, db);
    // A second instance has to get its key from the database, not from anything the first one
    // still holds.
    const again = new WebSecureStore(db);
    expect(await again.read('sessionCode')).toBe('');
  });

  it('clears every entry', async () => {
    const { store } = freshStore();
    await store.write('languageCode', 'ta');
    await store.write('other', 'x');
    expect(await store.clear()).toBe(true);
    expect(await store.read('languageCode')).toBe('');
    // The same instance must still seal and read after a clear.
    await store.write('languageCode', 'bn');
    expect(await store.read('languageCode')).toBe('bn');
  });
});

describe('session saving and logout', () => {
  it('writes the number then the name and sets loggedinName', async () => {
    sessionStore.reset();
    const store = new MemoryStore();
    saveSession(store, '9000000001', 'Ravi');
    await flush();
    // A Map spreads in insertion order, so this checks the order of the writes as well as their
    // values.
    expect([...store.data]).toEqual([
      [STORE_KEYS.sessionCode, '9000000001'],
      [STORE_KEYS.nameLoggedIn, 'Ravi'],
    ]);
    expect(sessionStore.snapshot.name).toBe('Ravi');
  });

  it('goes to login only when the clear succeeded, keeping the session', async () => {
    sessionStore.reset();
    sessionStore.setMobileNumber('9000000001');
    const store = new MemoryStore();
    await store.write('languageCode', 'ta');
    const went: string[] = [];
    const page = stubPageStorage({ [START_LANGUAGE_KEY]: 'ta' });
    // A failed clear must leave everything as it was: no navigation, the stored language kept and
    // the page's start language kept.
    store.failClear = true;
    expect(await logout(store, () => went.push('login'))).toBe(false);
    expect(went).toEqual([]);
    expect(await store.read('languageCode')).toBe('ta');
    expect(page.get(START_LANGUAGE_KEY)).toBe('ta');
    store.failClear = false;
    expect(await logout(store, () => went.push('login'))).toBe(true);
    expect(went).toEqual(['login']);
    // The next start asks for the language again: no Tamil fonts fetched ahead for it.
    expect(page.has(START_LANGUAGE_KEY)).toBe(false);
    expect(store.data.size).toBe(0);
    expect(sessionStore.snapshot.mobileNumber).toBe('9000000001');
  });

  it('reads the session into the session store at start', async () => {
    sessionStore.reset();
    const store = new MemoryStore();
    await store.write(STORE_KEYS.sessionCode, '9000000002');
    await store.write(STORE_KEYS.nameLoggedIn, 'Asha');
    // The call hands back two promises: langSelected for the language alone, and done for when the
    // session store is filled. The one stored sessionCode ends up as both sessionId and
    // mobileNumber.
    const reads = readSessionAtStart(store);
    expect(await reads.langSelected).toBe('');
    await reads.done;
    expect([
      sessionStore.snapshot.sessionId,
      sessionStore.snapshot.mobileNumber,
      sessionStore.snapshot.name,
    ]).toEqual(['9000000002', '9000000002', 'Asha']);
  });
});
