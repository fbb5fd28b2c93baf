// Browser twin: each value is encrypted with AES-GCM under a key that cannot be exported,
// kept in IndexedDB; the ciphertext goes to localStorage.
const DB_NAME = 'quorvel-keys';
const STORE = 'keys';
const KEY_ID = 'local-store';
const PREFIX = 'quorvel.';

/**
 * Shared by all callers on the page. Without it, two first uses at once could both find no key and
 * each make one; the later put would replace the earlier key, and values written under that one
 * could not be read after a reload.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version rises, so another store needs a higher
    // number than 1. This store has no key path, which is why put is given KEY_ID.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Reading and writing use separate transactions, because an IndexedDB transaction does not stay
 * open while generateKey is awaited.
 */
async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((error) => {
      // Forgets the failure so that the next call tries again; the rethrow still fails the callers
      // already waiting.
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

/**
 * One character per byte, codes 0 to 255, which is the range btoa accepts.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  bytes.forEach((b) => (text += String.fromCharCode(b)));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function getItem(key: string): Promise<string | null> {
  const stored = localStorage.getItem(PREFIX + key);
  if (stored === null) return null;
  // Base64 has no dot, so the split is exact. Even an empty value leaves a 16-byte tag, 24
  // characters of base64, so an empty part means a malformed entry.
  const [ivText, dataText] = stored.split('.');
  if (!ivText || !dataText) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(ivText) as BufferSource },
      await cryptoKey(),
      fromBase64(dataText) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Written under a key that no longer exists: unreadable, so treat as absent.
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  // AES-GCM must not repeat an IV under the same key, so each write draws 12 new bytes and stores
  // them beside the ciphertext for getItem.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    await cryptoKey(),
    new TextEncoder().encode(value) as BufferSource,
  );
  // Written last, so a failed encryption leaves the previous value in place.
  localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
}

export async function deleteItem(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}
