// Browsers have no keystore, so each value is sealed with AES-GCM under a WebCrypto key that
// cannot be exported. The key and the sealed values live in IndexedDB; the plain text never does,
// and nothing goes to localStorage or cookies. Script on the page can still use the key, but a
// copy of the stored data alone reveals nothing.

const DB_NAME = 'marcaciones-secure-storage';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    open.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

let database: Promise<IDBDatabase> | undefined;
function db(): Promise<IDBDatabase> {
  database ??= openDatabase().catch((error: unknown) => {
    database = undefined; // let a later call try again
    throw error;
  });
  return database;
}

async function inStore<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const transaction = (await db()).transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  const result = await request(run(transaction.objectStore(store)));
  await done;
  return result;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await inStore(KEYS, 'readwrite', (s) => s.add(created, MASTER_KEY_ID));
    return created;
  } catch (error) {
    // Another tab stored its key first: use that one so both read the same values.
    const winner = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
    if (winner) return winner;
    throw error;
  }
}

let masterKey: Promise<CryptoKey> | undefined;
function key(): Promise<CryptoKey> {
  masterKey ??= loadOrCreateKey().catch((error: unknown) => {
    masterKey = undefined;
    throw error;
  });
  return masterKey;
}

// The entry's name is bound into the seal, so a sealed value moved to another name fails to open.
function sealParams(name: string, iv: Uint8Array): AesGcmParams {
  return { name: 'AES-GCM', iv: iv as BufferSource, additionalData: new TextEncoder().encode(name) };
}

export async function getItem(name: string): Promise<string | null> {
  const sealed = await inStore<SealedValue | undefined>(VALUES, 'readonly', (s) => s.get(name));
  if (sealed === undefined) return null;
  const plain = await crypto.subtle.decrypt(sealParams(name, sealed.iv), await key(), sealed.data);
  return new TextDecoder().decode(plain);
}

export async function setItem(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(sealParams(name, iv), await key(), new TextEncoder().encode(value));
  const sealed: SealedValue = { iv, data };
  await inStore(VALUES, 'readwrite', (s) => s.put(sealed, name));
}

export async function deleteItem(name: string): Promise<void> {
  await inStore(VALUES, 'readwrite', (s) => s.delete(name));
}
