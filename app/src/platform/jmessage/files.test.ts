// How received files become local ones and picked files become upload parts, on a phone (its file
// system stood in for) and in a browser (its fetch stood in for).
import { deviceFiles as phoneFiles } from './files';
import { deviceFiles as webFiles } from './files.web';

const mockOnDisk = new Set<string>();
const mockDownloads: string[] = [];

// The factory runs only when download requires the module, by which time the two constants above
// are set.
jest.mock('expo-file-system', () => {
  // Parts may be strings or objects with a uri, as download passes the cache folder, then a
  // Directory, then a file name.
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockOnDisk.has(this.uri);
    }
    create() {
      mockOnDisk.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockOnDisk.has(this.uri);
    }
    /**
     * Marking the target as present is what makes the second download see it and skip the fetch.
     */
    static async downloadFileAsync(url: string, target: File) {
      mockDownloads.push(url);
      mockOnDisk.add(target.uri);
    }
  }
  return { Paths: { cache: { uri: 'file:///data/cache' } }, Directory, File };
});

describe('on a phone', () => {
  it('fetches a file into the cache folder once and answers its path as a plain, decoded one', async () => {
    const first = await phoneFiles.download('http://f.test/a.png', '%E5%B1%B1.png');
    const again = await phoneFiles.download('http://f.test/a.png', '%E5%B1%B1.png');
    expect([first, again]).toEqual(['/data/cache/im/山.png', '/data/cache/im/山.png']);
    expect(mockDownloads).toEqual(['http://f.test/a.png']);
    expect(mockOnDisk.has('file:///data/cache/im')).toBe(true);
  });

  it.each([
    ['/storage/pic.jpg', 'file:///storage/pic.jpg'],
    ['file:///storage/pic.jpg', 'file:///storage/pic.jpg'],
    ['content://media/12', 'content://media/12'],
  ])('sends the picked file %s by its address %s', async (path, uri) => {
    await expect(phoneFiles.filePart(path, 'image.jpg', 'image/jpeg')).resolves.toEqual({
      uri,
      name: 'image.jpg',
      type: 'image/jpeg',
    });
  });
});

describe('in a browser', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  // Each call answers with one Response, whose body can be read only once, so a test sets a new
  // one before each fetch.
  const answering = (response: Response) => {
    globalThis.fetch = jest.fn(async () => response) as typeof fetch;
  };

  it('keeps a fetched file as an object address, and fails on a refused one', async () => {
    const made = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:http://app/1');
    answering(new Response(new Blob(['png'], { type: 'image/png' })));
    await expect(webFiles.download('http://f.test/a.png', 'a.png')).resolves.toBe('blob:http://app/1');
    await expect((made.mock.calls[0]![0] as Blob).text()).resolves.toBe('png');
    answering(new Response('missing', { status: 404 }));
    await expect(webFiles.download('http://f.test/b.png', 'b.png')).rejects.toThrow('404');
  });

  it.each([
    ['a picked file of a known type keeps it', 'image/png', 'image/png'],
    ['a picked file without type gets the one asked for', '', 'image/jpeg'],
  ])('%s', async (_name, pickedType, sentType) => {
    // An empty blob type leaves the response without a content type, so filePart wraps the bytes
    // in a new Blob with the requested type.
    answering(new Response(new Blob(['bytes'], { type: pickedType })));
    const part = (await webFiles.filePart('blob:http://app/1', 'image.jpg', 'image/jpeg')) as Blob;
    expect(part.type).toBe(sentType);
    expect(await part.text()).toBe('bytes');
  });
});
