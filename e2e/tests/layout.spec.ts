import {
  closeGreeting,
  demo,
  expect,
  shot,
  signInAs,
  signInToTabs,
  test,
  type Locator,
  type Page,
} from '../support/fixtures';
import { focusRings, measureScreen, settle, watchPictures, type Finding } from '../support/layout';

// Every screen as a member sees it at phone size: nothing cut, nothing at the edge, nothing in
// English, no broken picture, no browser focus ring, and the browser's back (the phone's back
// gesture on the web) landing where the screen's back action goes.

/** A screen of the pass: how it is reached from the one before it, and what shows it is there. */
interface Visit {
  /** The route's name, as findings name the screen. */
  screen: string;
  /** From the screen before: a tap as a member would, or an address opened inside the app. */
  open: (page: Page) => Promise<void>;
  /** Shown once the screen is there. */
  ready: (page: Page) => Locator;
  /** Where the browser's back lands: the screen it was opened from, unless said otherwise. */
  back?: (page: Page) => Locator;
  /** Opened from this screen (by name) instead of the visit before it in the table. */
  from?: string;
}

const button =
  (name: string | RegExp, exact = true) =>
  (page: Page) =>
    page.getByRole('button', { name, exact: typeof name === 'string' ? exact : undefined });
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name: new RegExp(name) });
/** A tab by its bar when the bar is in view, else by its address (from a screen pushed above the tabs). */
const toTab = (name: string, to: string) => async (page: Page) => {
  const bar = tab(name)(page).filter({ visible: true });
  if (await bar.count()) await bar.first().tap();
  else await openInApp(page, to);
};
const tap = (find: (page: Page) => Locator) => async (page: Page) => {
  await find(page).first().tap();
};

/** Opens an address without reloading the app, as a link inside it would. */
async function openInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, address);
}
const address = (to: string) => (page: Page) => openInApp(page, to);

const feed: Visit = {
  screen: 'Home',
  open: toTab('动态', '/feed'),
  ready: button('发布动态'),
};
const mine: Visit = { screen: 'Mine', open: toTab('我的', '/mine'), ready: button('编辑资料'), back: feed.ready };
const messages: Visit = {
  screen: 'Message',
  open: toTab('消息', '/messages'),
  ready: button('系统消息'),
  back: feed.ready,
};

/** The member's screens, each opened from the one before (or `from`), starting on the feed. */
const memberVisits: Visit[] = [
  // At the root of the tabs the back gesture keeps the member on the tabs.
  { ...feed, back: (page) => page.getByRole('tab', { name: /动态/ }) },
  {
    screen: 'PostDetail',
    open: tap((page) => page.getByTestId('post-list-latest').getByRole('button', { name: /^动态 / })),
    ready: button('评论'),
    from: 'Home',
  },
  { screen: 'PostNew', open: tap(button('发布动态')), ready: (page) => page.getByLabel('动态内容'), from: 'Home' },
  {
    screen: 'MyWeb',
    open: tap((page) => page.getByTestId('flash-banner').getByRole('button', { name: '隐私政策' })),
    ready: (page) => page.locator('iframe'),
    from: 'Home',
  },
  {
    screen: 'FriendList',
    open: toTab('交友', '/friends'),
    ready: (page) => page.getByTestId(/^tile-/),
    back: feed.ready,
    from: 'Home',
  },
  {
    screen: 'HomePage',
    open: tap((page) => page.getByTestId(/^tile-/).getByRole('button')),
    ready: button('聊天'),
    from: 'FriendList',
  },
  {
    screen: 'ChatView',
    open: async (page) => {
      await page.getByRole('button', { name: '聊天', exact: true }).tap();
      await page.getByRole('button', { name: '同意，开始聊天' }).tap();
    },
    ready: (page) => page.getByLabel('输入消息'),
    from: 'HomePage',
  },
  { ...messages, from: 'Home' },
  { screen: 'FeedBack', open: tap(button('问题反馈')), ready: (page) => page.getByLabel('问题描述'), from: 'Message' },
  {
    screen: 'MessageReply',
    open: tap(button('评论消息')),
    ready: button(/^#.*->.*#$/),
    from: 'Message',
  },
  {
    screen: 'MessageFoucs',
    open: tap(button('关注消息')),
    ready: (page) => page.getByText('我关注了你，希望交个朋友'),
    from: 'Message',
  },
  {
    screen: 'MessageNotify',
    open: tap(button('系统消息')),
    ready: (page) => page.getByText(/\d{4}-\d{2}-\d{2}/),
    from: 'Message',
  },
  // Two notification lists that the message tab does not link to: reached by their addresses.
  { screen: 'MessageSignUp', open: address('/messages/signups'), ready: relationRows, from: 'Message' },
  { screen: 'MessageCollect', open: address('/messages/collects'), ready: relationRows, from: 'Message' },
  { ...mine, from: 'Home' },
  { screen: 'MineCare', open: tap(button(/^\d+ 关注$/)), ready: relationRows, from: 'Mine' },
  { screen: 'MineFans', open: tap(button(/^\d+ 粉丝$/)), ready: relationRows, from: 'Mine' },
  { screen: 'MineBlacklist', open: tap(button(/^\d+ 黑名单$/)), ready: relationRows, from: 'Mine' },
  { screen: 'MineApply', open: address('/mine/applied'), ready: relationRows, from: 'Mine' },
  { screen: 'MineStar', open: address('/mine/collected'), ready: relationRows, from: 'Mine' },
  {
    screen: 'MineWeChat',
    open: tap(button('微信号')),
    ready: (page) => page.getByRole('textbox', { name: '微信号', exact: true }),
    from: 'Mine',
  },
  { screen: 'LoginInfo', open: tap(button('编辑资料')), ready: button('设置'), from: 'Mine' },
  { screen: 'MineSetting', open: tap(button('设置')), ready: button('退出登录'), from: 'LoginInfo' },
  { screen: 'MineAlbum', open: address('/album'), ready: (page) => page.locator('video'), from: 'Mine' },
];

/** A list's rows (member rows, journey cards, notification rows) or its empty picture. */
function relationRows(page: Page): Locator {
  return page
    .getByRole('button', { name: /的头像$|^动态 / })
    .or(page.getByRole('img', { name: /的头像$/ }))
    .or(page.getByText('有一个秘密，在这里主动的人都有故事。'))
    .or(page.getByText(/暂无|没有更多了/));
}

/** The visitor's screens, from the landing screen. */
const visitorVisits: Visit[] = [
  { screen: 'LoginPre', open: address('/'), ready: button('手机登录'), back: button('手机登录') },
  { screen: 'LoginPhone', open: tap(button('手机登录')), ready: (page) => page.getByPlaceholder('请输入手机号') },
  {
    screen: 'HomePre',
    open: tap(button('逛一逛')),
    ready: (page) => page.getByTestId('preview-list'),
    from: 'LoginPre',
  },
  {
    screen: 'PostDetail (visitor)',
    open: tap((page) => page.getByTestId('preview-list').getByRole('button', { name: /^动态 / })),
    ready: button('查看微信'),
    from: 'HomePre',
  },
  { screen: 'WebUtil', open: address('/privacy'), ready: (page) => page.locator('iframe'), from: 'LoginPre' },
];

/** A member's walk must never come back to the landing screen or the phone sign-in. */
async function signedOutShown(page: Page, label: string): Promise<boolean> {
  if (!label.startsWith('member')) return false;
  const signedOut = page
    .getByRole('button', { name: '手机登录', exact: true })
    .or(page.getByPlaceholder('请输入手机号'))
    .filter({ visible: true });
  return (await signedOut.count()) > 0;
}

/** Looks at the screen on view, names what is wrong, and keeps a picture of it. */
async function inspect(page: Page, screen: string, pictures: () => Finding[], shotName: string): Promise<string[]> {
  await settle(page);
  await shot(page, shotName);
  const found = [...(await measureScreen(page)), ...(await focusRings(page)), ...pictures()];
  const lines = found.map((f) => `${screen}: ${f.check}: ${f.element}: ${f.detail}`);
  // Printed as found, so a walk that stops early still names what it saw.
  for (const line of lines) console.log(line);
  return lines;
}

/**
 * Walks the visits: each opens from its screen before, is measured, and the browser's back must
 * land on that screen again. Returns every finding, so one run names all of them.
 */
async function walk(page: Page, visits: Visit[], label: string): Promise<string[]> {
  const pictures = watchPictures(page);
  const findings: string[] = [];
  const byName = new Map(visits.map((v) => [v.screen, v]));
  let here: Visit | undefined;
  const reach = async (visit: Visit): Promise<void> => {
    const before = visit.from ? byName.get(visit.from) : undefined;
    if (before && here !== before) {
      await reach(before);
    }
    await visit.open(page);
    await expect(visit.ready(page).filter({ visible: true }).first(), `${visit.screen} opens`).toBeVisible();
    here = visit;
  };
  for (const [i, visit] of visits.entries()) {
    await test.step(visit.screen, async () => {
      await reach(visit);
      findings.push(
        ...(await inspect(
          page,
          visit.screen,
          pictures,
          `layout-${label}-${String(i).padStart(2, '0')}-${visit.screen}`,
        )),
      );
      const before = visit.from ? byName.get(visit.from) : visits[i - 1];
      const landing = visit.back ?? before?.ready;
      if (!landing) return;
      await page.goBack();
      // The app answers the history's step in its own time: measured once the screen holds still.
      await settle(page);
      const landed =
        (await landing(page)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 10_000 })
          .then(
            () => true,
            () => false,
          )) && !(await signedOutShown(page, label));
      if (!landed) {
        findings.push(
          `${visit.screen}: back: the browser's back did not land on ${visit.back ? 'the expected screen' : before?.screen} (now at ${page.url()})`,
        );
        // Start the next visit from a known place.
        here = undefined;
        await page.goto('/feed');
        await closeGreeting(page);
      } else {
        here = visit.back ? undefined : before;
      }
    });
  }
  return findings;
}

test.describe('layout at phone size', () => {
  test.describe.configure({ mode: 'parallel', timeout: 300_000 });

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`a member's screens at ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await signInToTabs(page, demo.verified);
      // The greeting of the members online covers the feed at each start of the tabs: once looked at,
      // it is closed whenever it comes back.
      const greeting = page.getByText('在线用户推荐');
      await expect(greeting).toBeVisible();
      const findings = await inspect(
        page,
        'OnlineHelloDialog',
        watchPictures(page),
        `layout-member-${size.width}-greeting`,
      );
      await closeGreeting(page);
      await page.addLocatorHandler(greeting, () => closeGreeting(page, 1));
      findings.push(...(await walk(page, memberVisits, `member-${size.width}`)));
      report(findings, (d) => !d.includes('(visitor)'));
    });
  }

  test('a visitor’s screens at 390 × 844', async ({ page }) => {
    await page.goto('/');
    const findings = await walk(page, visitorVisits, 'visitor-390');
    report(findings, (d) => d.includes('(visitor)') || d.startsWith('page problem'));
  });

  for (const [screen, phone, ready] of [
    // A number of its own, so the profile is never completed and the screen stays the completion.
    ['LoginInfo (completion)', '13800000066', '完善信息'],
    ['LoginAuthen', demo.oneClick, '目前只支持大陆二代身份证,虚假信息将取消会员资格.'],
  ] as const) {
    test(`the onboarding screen ${screen}`, async ({ page }) => {
      const pictures = watchPictures(page);
      await signInAs(page, phone);
      await expect(page.getByText(ready)).toBeVisible();
      const findings = await inspect(page, screen, pictures, `layout-onboarding-${screen.split(' ')[0]}`);
      // Back returns to the phone sign-in the member came from.
      await page.goBack();
      const landed = await page
        .getByPlaceholder('请输入手机号')
        .waitFor({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        );
      if (!landed)
        findings.push(`${screen}: back: the browser's back did not land on LoginPhone (now at ${page.url()})`);
      report(findings, () => false);
    });
  }
});

/**
 * Defects the pass finds today in screens other work is mending, each named by the start of its
 * finding. They do not fail the pass while they are seen; once a layout one is no longer seen the
 * pass fails until its entry is removed here, so the list only shrinks.
 */
const openDefects: string[] = [];

/**
 * Fails with every finding named, one per line, except the open defects above, which are noted on
 * the test. `expected` names the open defects this walk can see.
 */
function report(findings: string[], expected: (defect: string) => boolean): void {
  const open = openDefects.filter(expected);
  const unexpected = findings.filter((f) => !open.some((d) => f.startsWith(d)));
  for (const defect of open.filter((d) => findings.some((f) => f.startsWith(d)))) {
    test.info().annotations.push({ type: 'open defect', description: defect });
  }
  // A page problem comes with the timing of the moment; the layout's findings come every time.
  const mended = open.filter((d) => !d.startsWith('page problem') && !findings.some((f) => f.startsWith(d)));
  expect(unexpected, unexpected.join('\n')).toEqual([]);
  expect(mended, `no longer seen: remove from openDefects in layout.spec.ts\n${mended.join('\n')}`).toEqual([]);
}
