/**
 * @jest-environment jsdom
 */
import { keyValueStore } from './KeyValueStore.web';

// The tests share one localStorage, and getAllKeys lists all of it, so a leftover key would break
// the exact lists below.
beforeEach(() => localStorage.clear());

describe('the browser key-value store', () => {
  it('reads and writes the page storage under the keys as given, as earlier builds left them', async () => {
    localStorage.setItem('quorvel.draft.5.post', '"周末爬山"');

    expect(await keyValueStore.getItem('quorvel.draft.5.post')).toBe('"周末爬山"');
    expect(await keyValueStore.getItem('missing')).toBeNull();

    await keyValueStore.setItem('quorvel.snapshot.public', '{}');
    expect(localStorage.getItem('quorvel.snapshot.public')).toBe('{}');
    // localStorage promises no key order, so the keys are sorted before they are compared.
    expect([...(await keyValueStore.getAllKeys())].sort()).toEqual(['quorvel.draft.5.post', 'quorvel.snapshot.public']);
  });

  it('clears the feed picture earlier builds kept, and nothing else, when the app loads', () => {
    localStorage.setItem('quorvel.frame', '{"v":2}');
    localStorage.setItem('quorvel.snapshot.public.5', '{}');

    // The clearing runs once, as the module loads, and the import above already ran it. A fresh
    // module registry makes it run again, now with the old key in place.
    jest.isolateModules(() => require('./KeyValueStore.web'));

    expect(localStorage.getItem('quorvel.frame')).toBeNull();
    expect(localStorage.getItem('quorvel.snapshot.public.5')).toBe('{}');
  });

  it('removes one key or several, leaving the others', async () => {
    ['a', 'b', 'c'].forEach((key) => localStorage.setItem(key, key));

    await keyValueStore.removeItem('a');
    await keyValueStore.multiRemove(['b', 'missing']);

    expect(await keyValueStore.getAllKeys()).toEqual(['c']);
  });

  it('rejects, not throws, when the browser refuses a write', async () => {
    // Storage methods live on the prototype; assigning to localStorage.setItem would store an item
    // instead.
    const full = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // Called outside the expect, so a synchronous throw would fail the test here.
      const write = keyValueStore.setItem('k', 'v');
      await expect(write).rejects.toThrow('full');
    } finally {
      full.mockRestore();
    }
  });
});
