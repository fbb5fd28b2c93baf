import { createMedia } from './media';
import { JMessageErrors } from './types';

// Received files are fetched once and kept; a fetch that failed is not kept as the answer.
function media(download: (url: string, name: string) => Promise<string>) {
  return createMedia({
    files: { download, filePart: async () => new Blob([]) },
    relayUrl: () => 'ws://127.0.0.1:9/im',
    fetchImpl: () => fetch,
    uploadTimeoutMs: 1000,
  });
}

describe('received files', () => {
  it('fetches a file once for every caller, under a name made from its address', async () => {
    const download = jest.fn(async (_url: string, name: string) => `/cache/${name}`);
    const m = media(download);
    const [a, b] = await Promise.all([m.localFile('http://f.test/p.png'), m.localFile('http://f.test/p.png')]);
    expect(a).toBe(b);
    expect(a).toMatch(/^\/cache\/[0-9a-f]{32}\.png$/);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('tries a failed download again on the next ask', async () => {
    const download = jest
      .fn<Promise<string>, [string, string]>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('/cache/p.png');
    const m = media(download);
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
    await expect(m.localOrEmpty('')).resolves.toBe('');
    expect(download).toHaveBeenCalledTimes(2);
  });
});
