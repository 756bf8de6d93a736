import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

type WebStorage = typeof import('./secureStorage.web');

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3NzIzNjY0NjB9.firma-secreta';

// A fresh copy of the module, as after a page reload: its cached database and key are gone.
function loadModule(): WebStorage {
  let loaded: WebStorage | undefined;
  jest.isolateModules(() => {
    // The explicit path: the Android preset would otherwise pick the native module.
    loaded = jest.requireActual<WebStorage>('./secureStorage.web');
  });
  return loaded!;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every IndexedDB database, as the raw structured values. */
async function everythingInIndexedDb(): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const { name } of await indexedDB.databases()) {
    const db = await request(indexedDB.open(name!));
    for (const store of Array.from(db.objectStoreNames)) {
      records.push(...(await request(db.transaction(store).objectStore(store).getAll())));
    }
    db.close();
  }
  return records;
}

/** The records as text, with every byte buffer read both as UTF-8 and as Latin-1. */
function asText(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return Buffer.from(bytes).toString('utf8') + Buffer.from(bytes).toString('latin1');
  }
  if (typeof value === 'object' && value !== null) return Object.values(value).map(asText).join('\n');
  return String(value);
}

const isCryptoKey = (value: unknown): value is CryptoKey => Object.prototype.toString.call(value) === '[object CryptoKey]';

beforeAll(() => {
  // Node's WebCrypto, in case the test environment hides it.
  if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  // fake-indexeddb clones with structuredClone; the React Native test setup swaps in a polyfill that
  // turns a CryptoKey into a plain object, where browsers (and Node's own) keep it a key.
  globalThis.structuredClone = runInThisContext('structuredClone');
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  globalThis.IDBKeyRange = IDBKeyRange;
});

describe('web secure storage', () => {
  test('round-trips values, survives a reload and deletes', async () => {
    const storage = loadModule();
    await expect(storage.getItem('auth_token')).resolves.toBeNull();

    await storage.setItem('auth_token', TOKEN);
    await storage.setItem('otra', 'ñandú € 😀');
    await expect(storage.getItem('auth_token')).resolves.toBe(TOKEN);
    await expect(storage.getItem('otra')).resolves.toBe('ñandú € 😀');

    const afterReload = loadModule();
    await expect(afterReload.getItem('auth_token')).resolves.toBe(TOKEN);

    await afterReload.setItem('auth_token', 'reemplazo');
    await expect(afterReload.getItem('auth_token')).resolves.toBe('reemplazo');
    await afterReload.deleteItem('auth_token');
    await expect(afterReload.getItem('auth_token')).resolves.toBeNull();
    await expect(afterReload.getItem('otra')).resolves.toBe('ñandú € 😀');
    await expect(afterReload.deleteItem('nunca-guardado')).resolves.toBeUndefined();
  });

  test('stores no plain text, and its key cannot be exported', async () => {
    const storage = loadModule();
    await storage.setItem('auth_token', TOKEN);

    const records = await everythingInIndexedDb();
    expect(records.length).toBeGreaterThan(0);
    const stored = records.map(asText).join('\n');
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain('firma-secreta');
    expect(stored).not.toContain(Buffer.from(TOKEN).toString('base64'));

    const keys = records.filter(isCryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  test('the same value sealed twice looks different (fresh IV each time)', async () => {
    const storage = loadModule();
    await storage.setItem('a', TOKEN);
    const first = asText(await everythingInIndexedDb());
    await storage.setItem('a', TOKEN);
    const second = asText(await everythingInIndexedDb());
    expect(second).not.toBe(first);
    await expect(storage.getItem('a')).resolves.toBe(TOKEN);
  });
});
