import { createMedia } from './media';
import { JMessageErrors } from './types';

// Received files are fetched once and kept; a fetch that failed is not kept as the answer.
function media(download: (url: string, name: string) => Promise<string>) {
  return createMedia({
    files: { download, filePart: async () => new Blob([]) },
    // Only upload reads the relay address, and the cases using this helper never upload, so
    // nothing connects here.
    relayUrl: () => 'ws://127.0.0.1:9/im',
    fetchImpl: () => fetch,
    uploadTimeoutMs: 1000,
  });
}

/** Uploads against a media endpoint that records each post and gives this answer. */
function uploader(relayUrl: string, answer: unknown, filePart?: () => Promise<Blob>) {
  const posts: { url: string; form: FormData }[] = [];
  const m = createMedia({
    files: {
      download: async () => '',
      filePart: filePart ?? (async (_path, _name, type) => new Blob(['x'], { type })),
    },
    relayUrl: () => relayUrl,
    fetchImpl: () =>
      (async (url: string, init: RequestInit) => {
        posts.push({ url, form: init.body as FormData });
        // A new Response is built for each post because a body can be read only once.
        return new Response(JSON.stringify(answer));
      }) as typeof fetch,
    uploadTimeoutMs: 1000,
  });
  return { m, posts };
}

/**
 * An upload succeeds only with code 0 and a non-empty media id; this answer has both.
 */
const stored = { code: 0, data: { mediaId: 'im/100000001/1.png' } };

describe('received files', () => {
  it('fetches a file once for every caller, under a name made from its address', async () => {
    const download = jest.fn(async (_url: string, name: string) => `/cache/${name}`);
    const m = media(download);
    // Both calls start before the download settles. The second finds the first one's promise in
    // the map, since the promise itself is stored, not its result.
    const [a, b] = await Promise.all([m.localFile('http://f.test/p.png'), m.localFile('http://f.test/p.png')]);
    expect(a).toBe(b);
    // The name is the 32 hex digits of the address's MD5 plus the extension, so equal addresses
    // always give the same file name.
    expect(a).toMatch(/^\/cache\/[0-9a-f]{32}\.png$/);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('tries a failed download again on the next ask', async () => {
    const download = jest
      .fn<Promise<string>, [string, string]>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('/cache/p.png');
    const m = media(download);
    // The rejection removes the address from the map, which is why the next ask calls download
    // again; localFile replaces the original error with badFile.
    await expect(m.localFile('http://f.test/p.png')).rejects.toEqual(JMessageErrors.badFile);
    await expect(m.localFile('http://f.test/p.png')).resolves.toBe('/cache/p.png');
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('hands an avatar that could not be fetched on as no picture, and fetches it again later', async () => {
    const download = jest
      .fn<Promise<string>, [string, string]>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('/cache/a.jpg');
    const m = media(download);
    await expect(m.localOrEmpty('http://f.test/a.jpg')).resolves.toBe('');
    await expect(m.localOrEmpty('http://f.test/a.jpg')).resolves.toBe('/cache/a.jpg');
    // An empty address resolves to an empty string before any download, so the count below stays
    // at 2.
    await expect(m.localOrEmpty('')).resolves.toBe('');
    expect(download).toHaveBeenCalledTimes(2);
  });
});

describe('uploads', () => {
  it.each([
    ['ws://relay.test/im', 'http://relay.test/im/media'],
    ['wss://relay.test/im/', 'https://relay.test/im/media'],
  ])('posts to the media address beside the relay %s', async (relay, address) => {
    const { m, posts } = uploader(relay, stored);
    await expect(m.upload('/p/a.png', 'image', 'ticket-1')).resolves.toBe('im/100000001/1.png');
    expect(posts.map((p) => p.url)).toEqual([address]);
  });

  // The sent name is built from the kind, not the local name. Without an extension a picture
  // counts as jpg and a recording as m4a; an extension missing from the MIME table, such as xyz,
  // keeps its name but goes out as application/octet-stream.
  it.each([
    ['/p/a.png', 'image', 'image.png', 'image/png'],
    ['/p/photo', 'image', 'image.jpg', 'image/jpeg'],
    ['/r/voice', 'voice', 'voice.m4a', 'audio/mp4'],
    ['/r/v.WAV', 'voice', 'voice.wav', 'audio/wav'],
    ['/r/v.xyz', 'voice', 'voice.xyz', 'application/octet-stream'],
  ] as const)('sends %s as a %s named %s of type %s, with the ticket', async (path, kind, name, type) => {
    const { m, posts } = uploader('ws://relay.test/im', stored);
    await m.upload(path, kind, 'ticket-1');
    const form = posts[0]!.form;
    expect([form.get('ticket'), form.get('kind')]).toEqual(['ticket-1', kind]);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual([name, type]);
  });

  // A non-zero code is passed on as it is. Code 0 without a media id is still a failure, and since
  // 0 cannot be reported as an error, the code of uploadFailed, -5, takes its place.
  it.each([
    ['a refusal with its code', { code: 1012, data: null }, { code: 1012, description: 'media upload refused' }],
    ['an answer without a media id', { code: 0, data: {} }, { code: -5, description: 'media upload refused' }],
  ])('fails on %s', async (_name, answer, error) => {
    const { m } = uploader('ws://relay.test/im', answer);
    await expect(m.upload('/p/a.png', 'image', 'ticket-1')).rejects.toEqual(error);
  });

  it('sends nothing without a login ticket or a readable file', async () => {
    const { m, posts } = uploader('ws://relay.test/im', stored, async () => {
      throw new Error('gone');
    });
    // The ticket is checked before the file is read, so this gives notConnected although filePart
    // would throw too; with a ticket, the same throw becomes badFile.
    await expect(m.upload('/p/a.png', 'image', null)).rejects.toEqual(JMessageErrors.notConnected);
    await expect(m.upload('/p/a.png', 'image', 'ticket-1')).rejects.toEqual(JMessageErrors.badFile);
    expect(posts).toEqual([]);
  });
});
