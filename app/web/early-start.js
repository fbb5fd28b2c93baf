// The page's first script. For a member whose session is stored, the start's two requests (the
// member, then the first page of the latest journeys) go out now, beside the bundle, signed as the
// app signs them with the signing settings the app stored. The app takes an answer only for the
// very request it would send itself (the same address for that time, the same headers), and asks
// itself for anything else. `md5` is handed in by the web build.
/* global md5 */
(() => {
  const PREFIX = 'quorvel.';
  const REQUESTS = [
    ['/api/my/user/info', {}],
    ['/api/index/journey/lists', { order_by: 'latest', page: 1, perPage: 3 }],
  ];

  const stored = (name) => {
    try {
      return localStorage.getItem(PREFIX + name);
    } catch {
      return null;
    }
  };

  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });

  // The app's own key, read only: without it nothing stored can be read.
  async function storeKey() {
    const open = indexedDB.open('quorvel-keys', 1);
    // A database that is not there yet is the app's to make, with its store.
    open.onupgradeneeded = () => open.transaction.abort();
    const db = await settle(open);
    try {
      return await settle(db.transaction('keys', 'readonly').objectStore('keys').get('local-store'));
    } finally {
      db.close();
    }
  }

  const bytes = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

  async function read(key, name) {
    const [iv, data] = (stored(name) ?? '').split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data));
    return JSON.parse(new TextDecoder().decode(plain));
  }

  // The parameters with `time`, in order (none of these keys is a number), `sign` last.
  function query(params, time, salt) {
    const all = { ...params, time };
    const pairs = Object.keys(all)
      .sort()
      .map((name) => [name, String(all[name])]);
    const text = (list) => list.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    return text([...pairs, ['sign', md5(text(pairs) + salt)]]);
  }

  function ask(path, params, token, recipe) {
    const time = Math.floor(Date.now() / 1000);
    const url = `${recipe.serviceBaseUrl}${path}?${query(params, time, recipe.signingSalt)}`;
    const headers = {
      Authorization: token,
      Accept: 'application/json',
      Content: 'application/json',
      rn: '1',
      'ads-from': 'huawei',
    };
    const entry = { url, time, headers, timedOut: false };
    const controller = new AbortController();
    const timer = setTimeout(() => {
      entry.timedOut = true;
      controller.abort();
    }, recipe.requestTimeoutMs);
    entry.response = fetch(url, { method: 'GET', headers, signal: controller.signal }).finally(() =>
      clearTimeout(timer),
    );
    // The app reads the failure if it takes this request; nobody else has to.
    entry.response.catch(() => undefined);
    return entry;
  }

  async function start() {
    if (!stored('authorization') || !stored('earlyStart')) return [];
    const key = await storeKey();
    if (!key) return [];
    const [token, recipe] = await Promise.all([read(key, 'authorization'), read(key, 'earlyStart')]);
    if (typeof token !== 'string' || token === '') return [];
    if (!recipe || typeof recipe.serviceBaseUrl !== 'string' || typeof recipe.signingSalt !== 'string') return [];
    if (!(recipe.requestTimeoutMs > 0)) return [];
    return REQUESTS.map(([path, params]) => ask(path, params, token, recipe));
  }

  window.__quorvelEarly = start().catch(() => []);
})();
