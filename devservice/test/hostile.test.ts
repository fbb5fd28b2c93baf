/*
 * Sends malformed or forged input to a service started afresh for each test, over the signed API
 * and over the upload form. For the API, a table gives each request with its refusal, and one
 * shared test compares the stored state before and after. A few accepted inputs mark where those
 * checks must not go too far. Upload tests sign a member in, fetch an upload token, post bytes
 * under a key and often read the object back, so that both the file type and the ownership of the
 * key are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawScene } from '../src/seed/png.ts';
import { mulberry32 } from '../src/seed/seed.ts';
import { TestService, type Params } from './support.ts';

// Hostile inputs a member can send through the signed paths, each with the refusal it must get.

let t: TestService;
let pic: string;
beforeEach(async () => {
  t = await TestService.start();
  // The service's own sample picture, whose address lies under the file base and so passes the
  // picture check.
  pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
});
afterEach(async () => {
  await t.close();
});

/**
 * SQL cannot bind a table name, so it is put into the text; callers pass fixed names from this
 * file.
 */
const count = (table: string) => (t.svc.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

interface Case {
  path: string;
  /**
   * A function, because the table is built when the module loads, before the service has an
   * address or the journey an id.
   */
  params: (base: { pic: string; file: string; journey: number }) => Params;
  message: string;
  /** The table that must not grow, or the member field that must not change. */
  unchanged: string;
}

/**
 * String.trim removes U+FEFF but none of the other four, so a check that merely trims would still
 * see text here.
 */
const ZW = '\u200b\u200c\u200d\u2060\ufeff';
/**
 * Eleven characters, past the minimum of ten, so a row that uses it is refused for its picture and
 * not for its text.
 */
const text10 = '一起去爬山看日出吧朋友';

const hostile: [string, Case][] = [
  [
    'a comment of spaces',
    {
      path: '/api/my/journey_comment/create',
      params: ({ journey }) => ({ journey_id: journey, content: '     ' }),
      message: '请输入评论内容',
      unchanged: 'comments',
    },
  ],
  [
    'a comment of zero-width characters',
    {
      path: '/api/my/journey_comment/create',
      params: ({ journey }) => ({ journey_id: journey, content: ZW }),
      message: '请输入评论内容',
      unchanged: 'comments',
    },
  ],
  [
    'a comment of tabs and line separators',
    {
      path: '/api/my/journey_comment/create',
      // Unlike the zero-width set, these are all whitespace to trim.
      params: ({ journey }) => ({ journey_id: journey, content: '\t\u2028 \u2029\t' }),
      message: '请输入评论内容',
      unchanged: 'comments',
    },
  ],
  [
    'a journey of ten spaces',
    {
      path: '/api/my/journey/create',
      // The raw length is exactly the minimum of ten, so blanks have to be discounted before
      // counting.
      params: ({ pic }) => ({ description: ' '.repeat(10), images: pic }),
      message: '动态文字不能少于10个字',
      unchanged: 'journeys',
    },
  ],
  [
    'a journey of ideographic spaces and zero-width joiners',
    {
      path: '/api/my/journey/create',
      // Twelve characters, none visible. Trimming takes off just the first ideographic space and
      // leaves 11, still enough for the minimum, so the joiners must be discounted as well.
      params: ({ pic }) => ({ description: '\u3000\u200d'.repeat(6), images: pic }),
      message: '动态文字不能少于10个字',
      unchanged: 'journeys',
    },
  ],
  [
    'a journey picture on the cloud metadata address',
    {
      path: '/api/my/journey/create',
      // A well-formed http address, so a check of syntax or scheme would accept it; the host has
      // to be compared.
      params: () => ({ description: text10, images: 'http://169.254.169.254/latest/meta-data/' }),
      message: '图片地址无效',
      unchanged: 'journeys',
    },
  ],
  [
    'a journey picture on another host, beside a good one',
    {
      path: '/api/my/journey/create',
      // The good picture comes first: the check must go through the whole comma-separated list,
      // and one bad entry refuses the journey.
      params: ({ pic }) => ({ description: text10, images: `${pic},https://evil.example/a.png` }),
      message: '图片地址无效',
      unchanged: 'journeys',
    },
  ],
  [
    'a journey picture that climbs out of the file folder',
    {
      path: '/api/my/journey/create',
      // The text begins with the file base, so a plain prefix test passes. Resolving the ".."
      // leads out of the folder to an API path.
      params: ({ file }) => ({ description: text10, images: `${file}../api/my/user/info` }),
      message: '图片地址无效',
      unchanged: 'journeys',
    },
  ],
  [
    'a journey picture that climbs out encoded',
    {
      path: '/api/my/journey/create',
      // URL parsing treats %2e%2e as "..", so searching the raw text for dots would miss this one.
      params: ({ file }) => ({ description: text10, images: `${file}%2e%2e/api/my/user/info` }),
      message: '图片地址无效',
      unchanged: 'journeys',
    },
  ],
  [
    'a feedback picture on a javascript: address',
    {
      path: '/api/my/user/feedback',
      params: () => ({ description: '这个应用很好用，谢谢你们', images: 'javascript:alert(1)' }),
      message: '图片地址无效',
      unchanged: 'feedback',
    },
  ],
  [
    'feedback of spaces',
    {
      path: '/api/my/user/feedback',
      params: () => ({ description: ' '.repeat(12) }),
      message: '问题描述不能少于10个字',
      unchanged: 'feedback',
    },
  ],
  [
    'a nickname of zero-width characters',
    {
      path: '/api/my/user/save',
      params: () => ({ nickname: ZW }),
      message: '请输入昵称',
      unchanged: 'nickname',
    },
  ],
  [
    'a nickname of control characters',
    {
      path: '/api/my/user/save',
      // Control characters are not whitespace to trim, so these would count as a nickname of four
      // characters.
      params: () => ({ nickname: '\u0001\u0007\u001b\u007f' }),
      message: '请输入昵称',
      unchanged: 'nickname',
    },
  ],
  [
    'a nickname of direction marks and a Hangul filler',
    {
      path: '/api/my/user/save',
      // U+3164 is classed as a letter in Unicode although it shows as blank, so a test for
      // "contains a letter" would accept it.
      params: () => ({ nickname: '\u202e\u200f\u3164' }),
      message: '请输入昵称',
      unchanged: 'nickname',
    },
  ],
  [
    'an avatar on the cloud metadata address',
    {
      path: '/api/my/user/save',
      params: () => ({ avatar: 'http://169.254.169.254/latest/meta-data/iam' }),
      message: '图片地址无效',
      unchanged: 'avatar',
    },
  ],
  [
    'an avatar on a look-alike host that starts like the file host',
    {
      path: '/api/my/user/save',
      // Cuts the folder off the base and carries on with a longer host name. The result shares all
      // the characters of the real origin, so a comparison must reach the slash that follows the
      // host.
      params: ({ file }) => ({ avatar: `${file.replace(/\/files\/$/, '')}.evil.example/files/a.png` }),
      message: '图片地址无效',
      unchanged: 'avatar',
    },
  ],
  [
    'an avatar with credentials in front of the host',
    {
      path: '/api/my/user/save',
      // Once parsed, the host is the right one and the credentials sit in fields of their own, so
      // comparing hosts does not catch this.
      params: ({ file }) => ({ avatar: file.replace('://', '://user:pw@') + 'a.png' }),
      message: '图片地址无效',
      unchanged: 'avatar',
    },
  ],
  [
    'an avatar that is the file folder itself',
    {
      path: '/api/my/user/save',
      // It passes a prefix test but leaves an empty key, which names no picture.
      params: ({ file }) => ({ avatar: file }),
      message: '图片地址无效',
      unchanged: 'avatar',
    },
  ],
  [
    'an identity number of 18 x',
    {
      path: '/api/my/user/authenticate',
      // The length is right, but an X can stand only in the last place, as the check character.
      params: () => ({ truename: '张三', identify_no: 'x'.repeat(18) }),
      message: '请输入18位身份证号',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'an identity number with a wrong check character',
    {
      path: '/api/my/user/authenticate',
      // The weighted sum of the first 17 digits is 126, and 126 mod 11 = 5 calls for the check
      // character 7. This number ends in 4; the valid one used further down ends in 7.
      params: () => ({ truename: '张三', identify_no: '110101199001011234' }),
      message: '身份证号校验失败，请检查后重试',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'an identity number born on the 30th of February',
    {
      path: '/api/my/user/authenticate',
      // The check character is wrong here too: the sum is 160, and 160 mod 11 = 6 calls for 6, not
      // 0. The expected message therefore also fixes the order, birth date before check character.
      params: () => ({ truename: '张三', identify_no: '110101199002301230' }),
      message: '身份证号中的出生日期无效',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'an identity number born in the future',
    {
      path: '/api/my/user/authenticate',
      params: () => ({ truename: '张三', identify_no: '110101209901011238' }),
      message: '身份证号中的出生日期无效',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'an identity number born in 1850',
    {
      path: '/api/my/user/authenticate',
      // A real calendar day in the past, so the date check needs a lower limit as well as an upper
      // one.
      params: () => ({ truename: '张三', identify_no: '110101185001011233' }),
      message: '身份证号中的出生日期无效',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'an identity number with a letter inside',
    {
      path: '/api/my/user/authenticate',
      params: () => ({ truename: '张三', identify_no: '1101011990X1011237' }),
      message: '请输入18位身份证号',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'a real name in Latin letters',
    {
      path: '/api/my/user/authenticate',
      // From here on the number is valid, so the refusal can come from the name alone.
      params: () => ({ truename: 'Zhang San', identify_no: '110101199001011237' }),
      message: '姓名应为2-20个汉字',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'a real name of one character',
    {
      path: '/api/my/user/authenticate',
      params: () => ({ truename: '张', identify_no: '110101199001011237' }),
      message: '姓名应为2-20个汉字',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'a real name of 21 characters',
    {
      path: '/api/my/user/authenticate',
      // One character over the limit of 20, as the row before is one under the minimum of 2.
      params: () => ({ truename: '张'.repeat(21), identify_no: '110101199001011237' }),
      message: '姓名应为2-20个汉字',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'a real name of dots only',
    {
      path: '/api/my/user/authenticate',
      // The dot may join parts of a name, as an accepted case below shows, but dots do not make up
      // a name by themselves.
      params: () => ({ truename: '···', identify_no: '110101199001011237' }),
      message: '姓名应为2-20个汉字',
      unchanged: 'is_authenticated',
    },
  ],
  [
    'a real name with markup',
    {
      path: '/api/my/user/authenticate',
      // Two Chinese characters do occur inside, so the pattern has to match the whole value and
      // not just find a name in it.
      params: () => ({ truename: '<b>张三</b>', identify_no: '110101199001011237' }),
      message: '姓名应为2-20个汉字',
      unchanged: 'is_authenticated',
    },
  ],
];

describe('hostile inputs', () => {
  it.each(hostile)('refuses %s', async (_name, c) => {
    // A member with a profile and a journey, not yet verified unless the case needs it.
    const me = await t.member('13900000001');
    // Gives the comment rows a journey to aim at. It is made before the first count, so it does
    // not disturb the comparison.
    const journey = (await t.post('/api/my/journey/create', { description: text10, images: pic })).body.data
      .journey_id as number;
    // Starting from 0 lets a wrongly accepted identity show as a change; a member already at 1
    // would look the same before and after.
    if (c.unchanged === 'is_authenticated') t.svc.ctx.db.prepare('UPDATE members SET is_authenticated = 0').run();
    // A function, so that the row is read anew after the request instead of being compared with
    // itself.
    const member = () =>
      t.svc.ctx.db.prepare('SELECT * FROM members WHERE app_user_id = ?').get(me.app_user_id) as Record<
        string,
        unknown
      >;
    // The name in the case is looked up among the member's columns first; if it is none of them,
    // it is taken as a table to count. "nickname" gives a value, "comments" a number of rows.
    const before = c.unchanged in member() ? member()[c.unchanged] : count(c.unchanged);
    const a = await t.post(c.path, c.params({ pic, file: t.svc.ctx.s.fileBaseUrl, journey }));
    expect(a.body).toEqual({ code: 10003, message: c.message, data: null });
    expect(c.unchanged in member() ? member()[c.unchanged] : count(c.unchanged)).toBe(before);
  });

  // The rare character takes two UTF-16 units, so the second name has a length of 3 for two
  // characters. A pattern that works on single units would not see a Chinese character there.
  it.each([
    ['a real name with a middle dot', '阿依古丽·买买提'],
    ['a name with a rare character outside the basic block', '张𠀀'],
    ['a name with spaces around it', ' 李四 '],
  ])('accepts %s', async (_name, truename) => {
    await t.signIn('13900000001');
    const a = await t.post('/api/my/user/authenticate', { truename, identify_no: '110101199001011237' });
    expect(a.body.code).toBe(0);
  });

  it('keeps a nickname with a visible character among invisible ones, and pictures from the file host', async () => {
    await t.member('13900000001');
    // The picture carries an image-processing query, which must not count against an address under
    // the file base.
    const a = await t.post('/api/my/user/save', { nickname: `\u200b小雨\u200b`, avatar: `${pic}?imageView2/1/w/100` });
    expect(a.body.code).toBe(0);
    // Invisible characters are discounted when judging whether a nickname is empty, yet the value
    // is stored as it was sent.
    expect(a.body.data.nickname).toBe('\u200b小雨\u200b');
  });
});

// --- uploads -------------------------------------------------------------------------------

const bytes = (...parts: (string | number[] | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Filler behind a header, so that a sample does not end right after the bytes that identify it.
 */
const pad = Buffer.alloc(64, 0x11);
/**
 * Builds the file type box that opens MP4-like files: size, "ftyp", major brand and minor version
 * take 4 bytes each, then 4 for each compatible brand. With two brands the size is 16 + 8 = 24.
 * The size is written into one byte and the filler lies outside the box.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const size = 16 + compatible.length * 4;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], ...compatible, pad);
};

/**
 * A row gives the bytes, the upload status and the type served later, null when refused. Several
 * formats share their opening bytes: WebP and WAV both start with RIFF, WebM and Matroska with the
 * same four bytes, and HEIC, AVIF and QuickTime with a file type box. The check must therefore
 * read on to the tag or brand.
 */
const uploadCases: [string, Buffer, number, string | null][] = [
  ['a PNG picture', drawScene(mulberry32(3), 20, 20), 200, 'image/png'],
  ['a JPEG picture', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF', pad), 200, 'image/jpeg'],
  ['a GIF picture', bytes('GIF89a', pad), 200, 'image/gif'],
  ['a WebP picture', bytes('RIFF', [0x40, 0, 0, 0], 'WEBPVP8 ', pad), 200, 'image/webp'],
  ['a HEIC picture', ftyp('heic', 'mif1', 'heic'), 200, 'image/heic'],
  ['a HEIF picture with a HEIC brand', ftyp('mif1', 'mif1', 'heic'), 200, 'image/heic'],
  ['an MP4 video', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 200, 'video/mp4'],
  ['an M4A voice', ftyp('M4A ', 'M4A ', 'mp42', 'isom'), 200, 'audio/mp4'],
  [
    'a WebM voice',
    bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm', pad),
    200,
    'audio/webm',
  ],
  ['an Ogg voice', bytes('OggS', [0, 2], pad), 200, 'audio/ogg'],
  ['an AMR voice', bytes('#!AMR\n', pad), 200, 'audio/amr'],
  ['an AAC voice', bytes([0xff, 0xf1, 0x50, 0x80], pad), 200, 'audio/aac'],
  ['an MP3 voice', bytes('ID3', [4, 0, 0], pad), 200, 'audio/mpeg'],
  ['a WAV voice', bytes('RIFF', [0x40, 0, 0, 0], 'WAVEfmt ', pad), 200, 'audio/wav'],
  ['an HTML page', bytes('<!doctype html><script>alert(document.cookie)</script>'), 415, null],
  ['an HTML page after a byte-order mark', bytes([0xef, 0xbb, 0xbf], '<html><script>alert(1)</script>'), 415, null],
  ['an SVG with a script', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, null],
  ['an XML document', bytes('<?xml version="1.0"?><a/>'), 415, null],
  ['a PDF', bytes('%PDF-1.7\n', pad), 415, null],
  ['a Windows program', bytes('MZ', [0x90, 0], pad), 415, null],
  ['a ZIP archive', bytes('PK', [3, 4], pad), 415, null],
  ['plain text', bytes('just some words'), 415, null],
  ['an AVIF picture', ftyp('avif', 'avif', 'mif1'), 415, null],
  ['a QuickTime movie', ftyp('qt  ', 'qt  '), 415, null],
  ['a Matroska video', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska', pad), 415, null],
];

/**
 * Signs the member in first, since the token request goes out under the current session.
 */
async function uploadToken(): Promise<{ token: string; uid: number }> {
  const me = await t.member('13900000001');
  return { token: (await t.post('/api/file/uploadToken')).body.data.uploadToken, uid: me.app_user_id };
}

/**
 * The token travels as a form field, with no authorization header. The claimed type defaults to a
 * PNG whatever the data holds.
 */
async function upload(token: string, key: string, data: Buffer, claimed = 'image/png') {
  const fd = new FormData();
  fd.append('token', token);
  fd.append('key', key);
  fd.append('file', new Blob([new Uint8Array(data)], { type: claimed }), key.split('/').pop());
  const r = await fetch(`${t.url}/qiniu/upload`, { method: 'POST', body: fd });
  return { status: r.status, body: await r.json() };
}

describe('uploads', () => {
  // Every case claims image/png under a .png key, as the client does: only the bytes count.
  it.each(uploadCases)('takes or refuses %s by its bytes', async (_name, data, status, served) => {
    const { token, uid } = await uploadToken();
    const key = `20250315/${uid}/file.png`;
    const a = await upload(token, key, data);
    expect(a.status).toBe(status);
    if (served === null) {
      expect(a.body.error).toMatch(/^file type not allowed/);
      // A refusal must also leave nothing behind that can be fetched.
      expect((await fetch(`${t.svc.ctx.s.fileBaseUrl}${key}`)).status).toBe(404);
      return;
    }
    const f = await fetch(`${t.svc.ctx.s.fileBaseUrl}${key}`);
    expect(f.status).toBe(200);
    expect(f.headers.get('content-type')).toBe(served);
    // nosniff holds the browser to the type sent, and the sandbox policy keeps scripts from
    // running should the object be opened as a page.
    expect(f.headers.get('x-content-type-options')).toBe('nosniff');
    expect(f.headers.get('content-security-policy')).toBe('sandbox');
    expect(Buffer.from(await f.arrayBuffer()).equals(data)).toBe(true);
  });

  // A key must read day/uid/name, with the id compared as whole text. For uid 1, "10" begins with
  // it and "01" equals it as a number, yet both are other folders. The day must exist too:
  // 20250230 has eight digits but is no date.
  it.each([
    ["another member's folder", (uid: number) => `20250315/${uid + 1}/a.png`],
    ['a folder that starts with the own id', (uid: number) => `20250315/${uid}0/a.png`],
    ['the own id with a leading zero', (uid: number) => `20250315/0${uid}/a.png`],
    ['no day folder', (uid: number) => `${uid}/a.png`],
    ['a day that does not exist', (uid: number) => `20250230/${uid}/a.png`],
    ['a month that does not exist', (uid: number) => `20251301/${uid}/a.png`],
    ['a day folder under another folder', (uid: number) => `a/20250315/${uid}/a.png`],
    ['a day folder of letters', (uid: number) => `2025abcd/${uid}/a.png`],
    ['the own folder with no name', (uid: number) => `20250315/${uid}/`],
    ['the top of the store', () => 'a.png'],
  ])('refuses a key in %s with 403', async (_name, keyOf) => {
    const { token, uid } = await uploadToken();
    const key = keyOf(uid);
    const a = await upload(token, key, drawScene(mulberry32(4), 20, 20));
    // The key that ends in a slash has no file name and gets 400; the other rows get 403.
    expect(a.status).toBe(key.endsWith('/') ? 400 : 403);
    expect(count('objects')).toBe(1); // the sample picture only
  });

  it('takes an upload in the own folder of a member whose id has two digits', async () => {
    const add = t.svc.ctx.db.prepare("INSERT INTO members (phone, im_salt, created_at) VALUES (?, 'salt', 0)");
    // Ten rows put straight into the table push the next id to two digits. An ownership check that
    // reads a single digit would pass with the small ids of the other tests.
    for (let i = 0; i < 10; i++) add.run(`1370000000${i}`);
    const { token, uid } = await uploadToken();
    expect(uid).toBeGreaterThanOrEqual(10);
    expect((await upload(token, `20250315/${uid}/a.png`, drawScene(mulberry32(8), 20, 20))).status).toBe(200);
  });

  it("lets two members keep same-named pictures in their own folders; B's upload is not blocked by A", async () => {
    const a = await uploadToken();
    const b = await t.member('13900000002');
    // Uses the session of b, who signed in last; a's token was fetched before that and is kept
    // apart.
    const bToken = (await t.post('/api/file/uploadToken')).body.data.uploadToken as string;
    // A cannot take B's name first ...
    expect(
      (await upload(a.token, `20250315/${b.app_user_id}/IMG_0001.jpg`, drawScene(mulberry32(5), 20, 20))).status,
    ).toBe(403);
    // ... so B's own upload of it goes through.
    expect(
      (await upload(bToken, `20250315/${b.app_user_id}/IMG_0001.jpg`, drawScene(mulberry32(6), 20, 20))).status,
    ).toBe(200);
  });

  it("stops a deleted account's upload token at once", async () => {
    const { token, uid } = await uploadToken();
    expect((await t.post('/api/my/user/delete')).body.code).toBe(0);
    // The token was issued moments earlier, so expiry cannot explain the refusal: the account has
    // to be looked up at upload time.
    const a = await upload(token, `20250315/${uid}/a.png`, drawScene(mulberry32(7), 20, 20));
    expect(a).toEqual({ status: 401, body: { error: 'bad token' } });
  });

  it('serves an object recorded with a foreign type as a download, never as itself', async () => {
    // Written straight into the table, because an upload of these bytes would be refused. Serving
    // needs both this row and the file stored under the same key.
    t.svc.ctx.db
      .prepare(
        "INSERT INTO objects (key, mime, size, hash, app_user_id, created_at) VALUES ('old/a.html', 'text/html', 5, 'x', NULL, 0)",
      )
      .run();
    const fs = await import('node:fs');
    const path = await import('node:path');
    fs.mkdirSync(path.join(t.dir, 'store', 'old'), { recursive: true });
    fs.writeFileSync(path.join(t.dir, 'store', 'old', 'a.html'), '<script>alert(1)</script>');
    const f = await fetch(`${t.svc.ctx.s.fileBaseUrl}old/a.html`);
    // The recorded type is not passed on: a type outside the accepted ones goes out as plain bytes
    // to be saved, so the browser does not render the page.
    expect(f.headers.get('content-type')).toBe('application/octet-stream');
    expect(f.headers.get('content-disposition')).toBe('attachment');
    expect(f.headers.get('content-security-policy')).toBe('sandbox');
  });
});
