import {
  bubbles,
  enter,
  expectTabNumber,
  leaveChat,
  names,
  openChat,
  openMember,
  openMessages,
  row,
  rowCount,
  rowsTotal,
  sendText,
  signInHere,
  signOut,
  tabCount,
  type Member,
} from '../support/chat';
import { demo, expect, test } from '../support/fixtures';

// Two members in two browsers: unread counts that tell the truth, and messages that reach the
// other side once each and in order across a stalled, dropped or missing link.

const one = names[demo.verified];
const two = names[demo.second];

/** Texts no other run or test sends: `${prefix}-1`, `${prefix}-2`, … */
const texts = (prefix: string, n: number, from = 1) => Array.from({ length: n }, (_, i) => `${prefix}-${from + i}`);
const run = (name: string) => `${name}${Date.now() % 1_000_000}`;

let members: Member[] = [];

test.afterEach(async () => {
  const problems = members.flatMap((m) => m.problems);
  for (const m of members) await m.context.close();
  members = [];
  expect(problems, 'the pages reported errors').toEqual([]);
});

async function both(browser: Parameters<typeof openMember>[0]): Promise<[Member, Member]> {
  const a = await openMember(browser, one);
  const b = await openMember(browser, two);
  members = [a, b];
  return [a, b];
}

/** Every message of the chat shown and stored: no bubble still sending or failed. */
async function expectAllSent(m: Member): Promise<void> {
  await expect(m.page.getByLabel('发送中')).toHaveCount(0);
  await expect(m.page.getByRole('button', { name: '发送失败' })).toHaveCount(0);
}

test.describe('delivery between two members', () => {
  test('a member who left the chat sees the next messages counted on the row and the tab, from sign-in on and after switching members', async ({
    browser,
  }) => {
    const [sender, reader] = await both(browser);
    const tag = run('未读');
    const opener = `${tag}-0`;
    const mine = new RegExp(`^${tag}-\\d$`);

    // One unread message at least, so the count from sign-in is a number to look at.
    await enter(sender, demo.verified);
    await openMessages(sender.page);
    await expect(row(sender.page, two)).toBeVisible();
    await expect.poll(async () => (await tabCount(sender.page)) - (await rowsTotal(sender.page))).toBe(0);
    const senderTotal = await tabCount(sender.page);
    await openChat(sender.page, two);
    await sendText(sender.page, opener);
    await expectAllSent(sender);

    await enter(reader, demo.second);
    // The tab shows the count from the IM login on, before the message tab was ever opened.
    await expectTabNumber(reader.page);
    await openMessages(reader.page);
    await expect(row(reader.page, one)).toContainText(opener);
    await expect.poll(() => rowCount(reader.page, one)).toBeGreaterThan(0);
    await expect.poll(async () => (await tabCount(reader.page)) - (await rowsTotal(reader.page))).toBe(0);

    // Opened and left: the chat no longer counts as open on the relay.
    await openChat(reader.page, one);
    await expect.poll(() => bubbles(reader.page, mine)).toEqual([opener]);
    await leaveChat(reader.page);
    await expect.poll(() => rowCount(reader.page, one)).toBe(0);
    await expect.poll(async () => (await tabCount(reader.page)) - (await rowsTotal(reader.page))).toBe(0);
    const before = await tabCount(reader.page);

    // As many as make the reader's total differ from the sender's, for the switch below.
    const next = texts(tag, before + 3 === senderTotal ? 4 : 3);
    for (const text of next) await sendText(sender.page, text);
    await expectAllSent(sender);

    await expect(row(reader.page, one).getByLabel(`${next.length}条未读`)).toBeVisible();
    await expect(row(reader.page, one)).toContainText(next.at(-1)!);
    await expect.poll(() => tabCount(reader.page)).toBe(before + next.length);
    await expectTabNumber(reader.page);
    const readerTotal = before + next.length;

    // Sign-out and sign-in as the other member in the same page, no reload: the tab shows the
    // new member's count, as the sender's page had it, and as its rows add up.
    await signOut(reader.page);
    await signInHere(reader.page, demo.verified);
    expect(senderTotal).not.toBe(readerTotal);
    // Right after the sign-in too: never the count of the member who signed out.
    expect(await tabCount(reader.page)).not.toBe(readerTotal);
    await expect.poll(() => tabCount(reader.page)).toBe(senderTotal);
    await openMessages(reader.page);
    await expect.poll(async () => (await tabCount(reader.page)) - (await rowsTotal(reader.page))).toBe(0);
  });

  test('a receiver whose link stalls and drops while messages come gets each once and in order after reconnecting', async ({
    browser,
  }) => {
    const [receiver, sender] = await both(browser);
    const tag = run('断线');
    const all = texts(tag, 7);
    const pattern = new RegExp(`^${tag}-\\d+$`);

    await enter(receiver, demo.verified);
    await enter(sender, demo.second);
    await openChat(receiver.page, two);
    await openChat(sender.page, one);

    await sendText(sender.page, all[0]!);
    await expect.poll(() => bubbles(receiver.page, pattern)).toEqual(all.slice(0, 1));

    // The link stops carrying: the relay writes its pushes into it, none arrives.
    receiver.link.stall();
    for (const text of all.slice(1, 4)) await sendText(sender.page, text);
    await expectAllSent(sender);
    await expect.poll(() => receiver.link.swallowed).toBe(3);

    // Then it drops, and stays down while two more come.
    await receiver.link.cut();
    for (const text of all.slice(4, 6)) await sendText(sender.page, text);
    await expectAllSent(sender);
    expect(await bubbles(receiver.page, pattern)).toEqual(all.slice(0, 1));

    receiver.link.restore();
    await expect.poll(() => bubbles(receiver.page, pattern), { timeout: 30_000 }).toEqual(all.slice(0, 6));

    // Another drop and return: nothing comes twice. A new message after it is the signal that
    // everything the relay would push again has come (the pushes of a chat keep their order).
    const connections = receiver.link.connections;
    await receiver.link.cut();
    receiver.link.restore();
    await expect.poll(() => receiver.link.connections, { timeout: 30_000 }).toBeGreaterThan(connections);
    await sendText(sender.page, all[6]!);
    await expect.poll(() => bubbles(receiver.page, pattern), { timeout: 30_000 }).toEqual(all);
    expect(await bubbles(sender.page, pattern)).toEqual(all);

    // Seen in the open chat: leaving it leaves nothing unread from them.
    await leaveChat(receiver.page);
    await expect(row(receiver.page, two)).toContainText(all[6]!);
    await expect.poll(() => rowCount(receiver.page, two)).toBe(0);
  });

  test('messages typed while the sender is offline show as sending and arrive once each, in order, when the link returns', async ({
    browser,
  }) => {
    const [receiver, sender] = await both(browser);
    const tag = run('离线');
    const all = texts(tag, 5);
    const pattern = new RegExp(`^${tag}-\\d+$`);

    await enter(receiver, demo.verified);
    await enter(sender, demo.second);
    await openChat(receiver.page, two);
    await openChat(sender.page, one);

    await sender.context.setOffline(true);
    await sender.link.cut();
    for (const text of all.slice(0, 3)) await sendText(sender.page, text);
    await expect(sender.page.getByLabel('发送中')).toHaveCount(3);
    expect(await bubbles(sender.page, pattern)).toEqual(all.slice(0, 3));
    await expect(sender.page.getByRole('button', { name: '发送失败' })).toHaveCount(0);
    expect(await bubbles(receiver.page, pattern)).toEqual([]);

    await sender.context.setOffline(false);
    sender.link.restore();
    await expect.poll(() => bubbles(receiver.page, pattern), { timeout: 30_000 }).toEqual(all.slice(0, 3));
    await expectAllSent(sender);
    expect(await bubbles(sender.page, pattern)).toEqual(all.slice(0, 3));

    // One typed while down, then the page reloaded: it is still there, sending, and goes out once.
    await sender.link.cut();
    await sendText(sender.page, all[3]!);
    await expect(sender.page.getByLabel('发送中')).toHaveCount(1);
    // The chat has an address of its own: the reload opens it again.
    await sender.page.reload();
    await expect(sender.page.getByRole('heading', { name: one })).toBeVisible();
    await expect(sender.page.getByLabel('输入消息')).toBeVisible();
    await expect.poll(() => bubbles(sender.page, new RegExp(`^${all[3]}$`))).toEqual(all.slice(3, 4));
    await expect(sender.page.getByLabel('发送中')).toHaveCount(1);
    sender.link.restore();
    await expect.poll(() => bubbles(receiver.page, pattern), { timeout: 30_000 }).toEqual(all.slice(0, 4));
    await expectAllSent(sender);
    // Back on the link, the reopened chat shows the conversation as it is, the kept one once.
    await expect.poll(() => bubbles(sender.page, pattern)).toEqual(all.slice(0, 4));

    // A message after them all: on both sides each shows once, in order.
    await sendText(sender.page, all[4]!);
    await expect.poll(() => bubbles(receiver.page, pattern)).toEqual(all);
    await expectAllSent(sender);
    expect(await bubbles(sender.page, pattern)).toEqual(all);
  });
});
