import { debugLog } from '../toolkit/debug_log';

// A few values kept on the device under fixed keys, in the browser's IndexedDB: what must
// outlive the page (a reload, the system closing the browser) and never leaves the phone.
// Where IndexedDB is missing nothing is kept: reads find nothing, writes do nothing.

/** The value kept under `key`, as it was written, or `undefined` when there is none. */
export async function readDeviceRecord(key: string): Promise<unknown> {
  const store = await openStore('readonly');
  if (store === undefined) return undefined;
  return await settle<unknown>(store.get(key), `read of "${key}"`);
}

/**
 * Keeps each value (anything IndexedDB can copy) under its key, replacing what was there, all
 * in one transaction: either every value is kept or none is.
 */
export async function writeDeviceRecords(entries: readonly (readonly [string, unknown])[]): Promise<void> {
  const store = await openStore('readwrite');
  if (store === undefined) return;
  const done = committed(store.transaction, `write of ${keysOf(entries.map(([key]) => key))}`);
  for (const [key, value] of entries) store.put(value, key);
  await done;
}

/** Deletes what is kept under each key, in one transaction; nothing there is no failure. */
export async function deleteDeviceRecords(keys: readonly string[]): Promise<void> {
  const store = await openStore('readwrite');
  if (store === undefined) return;
  const done = committed(store.transaction, `delete of ${keysOf(keys)}`);
  for (const key of keys) store.delete(key);
  await done;
}

function keysOf(keys: readonly string[]): string {
  return keys.map((key) => `"${key}"`).join(', ');
}

/** The database's name and its one store, which tests in the browser may reach too. */
export const DEVICE_RECORD_DATABASE = 'velora';
export const DEVICE_RECORD_STORE = 'records';

let database: Promise<IDBDatabase | undefined> | undefined;
let missingLogged = false;

async function openStore(mode: IDBTransactionMode): Promise<IDBObjectStore | undefined> {
  database ??= openDatabase();
  const db = await database;
  return db?.transaction(DEVICE_RECORD_STORE, mode).objectStore(DEVICE_RECORD_STORE);
}

function openDatabase(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') {
    if (!missingLogged) debugLog('Device record: IndexedDB is missing, nothing is kept');
    missingLogged = true;
    return Promise.resolve(undefined);
  }
  const request = indexedDB.open(DEVICE_RECORD_DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(DEVICE_RECORD_STORE);
  const opened = settle(request, 'open').then((db) => {
    // Another tab's newer version of the database asks this one to let go.
    db.onversionchange = () => {
      db.close();
      database = undefined;
    };
    return db;
  });
  // A failed open is tried again at the next use.
  opened.catch(() => (database = undefined));
  return opened;
}

function settle<T>(request: IDBRequest<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error(`Device record: ${what} failed: ${request.error?.message ?? 'unknown'}`));
  });
}

function committed(transaction: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(new Error(`Device record: ${what} failed: ${transaction.error?.message ?? 'aborted'}`));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}
