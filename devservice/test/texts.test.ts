/*
 * Sends texts through the real HTTP calls and checks two things: that one which draws nothing is
 * refused and leaves the stored data alone, and that contact details in comments are shown or
 * masked by who reads them. The first part runs from `FIELDS`, which says for each kind of text
 * where to send it, which message to expect and what must stay unchanged. Each test gets its own
 * service and empty data folder, so counts and members never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestService, type Params } from './support.ts';

// What members write, on every text the service stores: a text that shows nothing is refused,
// and contact details in comments are masked for everyone but the publisher and the writer.

let t: TestService;
/**
 * Set before each test, because the file address belongs to the service just started.
 */
let pic: string;
beforeEach(async () => {
  t = await TestService.start();
  pic = `${t.svc.ctx.s.fileBaseUrl}sample/sample.png`;
});
afterEach(async () => {
  await t.close();
});

/** Each listed character alone draws nothing; mixed, they still draw nothing. */
const BLANKS = ['\u034f', '\u17b4', '\u17b5', '\u180b', '\u180f', '\ufe00', '\ufe0f', '\u{e0100}', '\u{1d159}'];
/**
 * Cycles through the list: `blanks(10)` is the nine characters in order and then the first again.
 */
const blanks = (n: number) => Array.from({ length: n }, (_, i) => BLANKS[i % BLANKS.length]).join('');

/**
 * One kind of text under test, with all that the shared refusal test needs to send it and judge
 * the outcome.
 */
interface Field {
  path: string;
  /**
   * `journey` is the id of a journey that already exists; a comment needs it, the other kinds
   * ignore it.
   */
  params: (text: string, journey: number) => Params;
  message: string;
  /** What must not change: a table's row count or a member column. */
  unchanged: string;
  /** How many characters a text of it has here: within its length limits, so only its blankness is judged. */
  size: number;
}

/**
 * The order matters: the test for visible characters picks its rows by index, 0 to 4. The WeChat
 * ID stays last and out of that test, since its own format admits no such characters.
 */
const FIELDS: [string, Field][] = [
  [
    'a comment',
    {
      path: '/api/my/journey_comment/create',
      params: (content, journey) => ({ journey_id: journey, content }),
      message: '请输入评论内容',
      size: 12,
      unchanged: 'comments',
    },
  ],
  [
    'a journey',
    {
      path: '/api/my/journey/create',
      // `pic` is read when the function is called, after `beforeEach` has set it. A plain object
      // here would be built while the file loads and hold undefined.
      params: (description) => ({ description, images: pic }),
      message: '动态文字不能少于10个字',
      size: 12,
      unchanged: 'journeys',
    },
  ],
  [
    'a nickname',
    {
      path: '/api/my/user/save',
      params: (nickname) => ({ nickname }),
      message: '请输入昵称',
      size: 6,
      unchanged: 'nickname',
    },
  ],
  [
    'a signature',
    {
      path: '/api/my/user/save',
      params: (signature) => ({ signature }),
      message: '请输入一句话描述',
      size: 12,
      unchanged: 'signature',
    },
  ],
  [
    'feedback',
    {
      path: '/api/my/user/feedback',
      params: (description) => ({ description }),
      message: '问题描述不能少于10个字',
      size: 12,
      unchanged: 'feedback',
    },
  ],
  [
    'a WeChat ID',
    {
      path: '/api/my/user/save',
      params: (wechat) => ({ wechat }),
      message: '微信号应为6-20位字母、数字、下划线或减号',
      size: 8,
      unchanged: 'wechat',
    },
  ],
];

/**
 * A table name cannot be bound as a `?` parameter, so it is put into the SQL text; it comes from
 * `unchanged` in the table above.
 */
const count = (table: string) => (t.svc.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

async function setUp() {
  // The signature and WeChat ID start with real values, so that a refused text which overwrote or
  // cleared them would be noticed.
  const me = await t.member('13900000001', { signature: '爱爬山', wechat: 'hiker_01' });
  const journey = (await t.post('/api/my/journey/create', { description: '一起去爬山看日出吧朋友', images: pic })).body
    .data.journey_id as number;
  const now = () =>
    t.svc.ctx.db.prepare('SELECT * FROM members WHERE app_user_id = ?').get(me.app_user_id) as Record<string, unknown>;
  // A name that is a column of the member's row gives that column's value, and any other is
  // counted as a table. The row is fetched anew on each call, so before and after can be compared.
  const state = (what: string) => (what in now() ? now()[what] : count(what));
  return { journey, state };
}

describe('invisible texts', () => {
  // Ten cases for each field: nine with one character repeated, one with them mixed. The mixed
  // text keeps to the field's size, for 12 a space, ten blanks and an ideographic space, so it
  // cannot be refused for its length instead.
  const cases = FIELDS.flatMap(([name, f]) => [
    ...BLANKS.map(
      (c) => [name, `U+${c.codePointAt(0)!.toString(16).toUpperCase()} alone`, f, c.repeat(f.size)] as const,
    ),
    [name, 'them mixed with spaces', f, ` ${blanks(f.size - 2)}\u3000`] as const,
  ]);

  it.each(cases)('refuses %s of %s', async (_field, _what, f, text) => {
    const { journey, state } = await setUp();
    // Read after `setUp`, which itself adds a journey and fills the profile.
    const before = state(f.unchanged);
    const a = await t.post(f.path, f.params(text, journey));
    expect(a.body).toEqual({ code: 10003, message: f.message, data: null });
    expect(state(f.unchanged)).toBe(before);
  });

  // The number is the row's index in `FIELDS`. Each text has an invisible character or a mark
  // beside visible ones, which must not spoil it.
  it.each([
    ['a comment', 0, '好\ufe0f'],
    ['a journey', 1, '\u2764\ufe0f 一起去爬山看日出吧'],
    ['a nickname', 2, '小雨\u034f'],
    ['a signature', 3, 'e\u0301\u{1d159}'],
    ['feedback', 4, '这个应用很好用\u{1f44d}\u{1f3fb}谢谢'],
  ] as const)('takes %s with a visible character among them', async (_field, i, text) => {
    const { journey } = await setUp();
    const f = FIELDS[i][1];
    expect((await t.post(f.path, f.params(text, journey))).body.code).toBe(0);
  });

  // No text at all is taken, while a signature of invisible characters is refused above, so the
  // rule has to tell the two apart.
  it('lets a member clear the signature', async () => {
    await setUp();
    expect((await t.post('/api/my/user/save', { signature: '' })).body.code).toBe(0);
  });
});

describe('contact masking in comments', () => {
  // What is written and what others should see. Separators and keywords survive in the form they
  // were typed, full-width ones too.
  const DODGES = [
    ['139-1234-5678', '***-****-****'],
    ['139 1234 5678', '*** **** ****'],
    ['139.1234.5678', '***.****.****'],
    ['１３９１２３４５６７８', '***********'],
    ['微 信 abc_defg', '微 信 ********'],
    ['ｗｘ：ａｂｃ＿ｄｅｆｇ', 'ｗｘ：********'],
  ];

  it('masks each form for other members and visitors, and shows it to the publisher and the writer', async () => {
    const owner = await t.member('13900000001');
    const jid = (await t.post('/api/my/journey/create', { description: '一起去爬山看日出吧朋友', images: pic })).body
      .data.journey_id;
    const writer = await t.member('13900000002');
    // Posted one after another while the writer is the last to have signed in, so the comments are
    // the writer's and their order is known.
    for (const [text] of DODGES)
      expect(
        (await t.post('/api/my/journey_comment/create', { journey_id: jid, content: `找我 ${text}` })).body.code,
      ).toBe(0);
    const third = await t.member('13900000003');
    // The list comes newest first; reversing it restores the order of `DODGES`.
    const read = async (token: string) =>
      ((await t.get('/api/index/journey_comment/lists', { journey_id: jid }, { token })).body.data.list as any[])
        .map((c) => c.content)
        .reverse();
    const masked = DODGES.map(([, m]) => `找我 ${m}`);
    const plain = DODGES.map(([text]) => `找我 ${text}`);
    expect(await read(third.token)).toEqual(masked);
    expect(await read('')).toEqual(masked);
    // The same comments that were just read masked come back in full here, so the masking is done
    // for the reader and the stored text keeps the details.
    expect(await read(owner.token)).toEqual(plain);
    expect(await read(writer.token)).toEqual(plain);
  });
});
