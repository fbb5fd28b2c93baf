// Every control a member can touch, on every screen with typical data, has a role and a name
// (its visible text, or a short Chinese label for a picture).
import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { FeedBack } from '../account/FeedBack';
import { Mine } from '../account/Mine';
import { MineSetting } from '../account/MineSetting';
import { MineWeChat } from '../account/MineWeChat';
import type { RootRoute } from '../core/routes';
import { resetSession, setAuthorization, setSessionMember } from '../core/Session';
import { Home } from '../journeys/Home';
import { HomePre } from '../journeys/HomePre';
import { PostDetail } from '../journeys/PostDetail';
import { PostNew } from '../journeys/PostNew';
import { installFakeIm } from './fakeIm';
import { Message } from '../messaging/Message';
import { MessageReply } from '../messaging/MessageReply';
import { MessageSignUp } from '../messaging/MessageSignUp';
import { FriendList } from '../people/FriendList';
import { HomePage } from '../people/HomePage';
import { MineCare } from '../people/MineCare';
import { MineFans } from '../people/MineFans';
import { LoginAuthen } from '../signin/LoginAuthen';
import { LoginInfo } from '../signin/LoginInfo';
import { LoginPhone } from '../signin/LoginPhone';
import { LoginPre } from '../signin/LoginPre';
import { renderScreen, type RenderOptions } from './render';
import { serviceIdle } from './fakeService';
import { member, withServiceKit } from './serviceKit';

jest.mock('expo-location', () => require('./standIns').locationDenied);
jest.mock('../platform/Pager', () => require('./standIns').pager);

const kit = withServiceKit();
// Above jest's default of 5 seconds, since a case may spend up to 3 of them waiting for a delayed
// request alone.
jest.setTimeout(20_000);

/**
 * Taken from the query's return type, which spares an import of the renderer's own types.
 */
type Node = ReturnType<typeof screen.getByText>;

/** A host element that reacts to a press (react-native's touchables all answer the responder). */
const touchable = (node: Node) => typeof node.type === 'string' && typeof node.props.onResponderRelease === 'function';

/**
 * Joins the strings and numbers held directly by the host `Text` elements under a node. The
 * component wrapping a host element carries the same children, so counting both would double the
 * text. Children `['关注 ', 3]` give "关注 3". A nested `Text` is found as an element of its own, so
 * its words come after all of its parent's. Text of spaces alone trims to nothing and is no name.
 */
function textOf(node: Node): string {
  return node
    .findAll((child: Node) => typeof child.type === 'string' && child.type === 'Text', { deep: true })
    .flatMap((text: Node) => [text.props.children].flat())
    .filter((part: unknown) => typeof part === 'string' || typeof part === 'number')
    .join('')
    .trim();
}

/**
 * `ComponentType<never>` lets screens with different props share one list.
 */
const screens: [string, ComponentType<never>, RenderOptions<RootRoute>][] = [
  ['LoginPre', LoginPre, {}],
  ['LoginPhone', LoginPhone, {}],
  ['LoginInfo', LoginInfo, { params: { edit: true } }],
  ['LoginAuthen', LoginAuthen, {}],
  ['Home', Home, { name: 'HomeTab' }],
  ['HomePre', HomePre, {}],
  ['PostDetail', PostDetail, { params: { jid: 1 } }],
  ['PostNew', PostNew, {}],
  ['FriendList', FriendList, { name: 'HomeTab' }],
  ['HomePage', HomePage, { params: { other_uid: 8 } }],
  ['MineCare', MineCare, {}],
  ['MineFans', MineFans, {}],
  ['Message', Message, { name: 'HomeTab' }],
  ['MessageReply', MessageReply, {}],
  ['MessageSignUp', MessageSignUp, {}],
  ['Mine', Mine, { name: 'HomeTab' }],
  ['MineWeChat', MineWeChat, {}],
  ['MineSetting', MineSetting, {}],
  ['FeedBack', FeedBack, {}],
];

/** Paths a screen asks only after a delay of its own; the controls of their answers are checked too. */
const askedLater: Record<string, string> = { PostDetail: '/api/index/journey_comment/lists' };

// The reset comes first, as it would otherwise wipe the token and member set below.
beforeEach(() => {
  resetSession();
  installFakeIm();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  setAuthorization('tok');
  setSessionMember(member(7));
});

it.each(screens)('%s: every touchable has a role and a name', async (name, component, options) => {
  // The sign-in screens are for visitors: a member would be routed on.
  if (name === 'LoginPre' || name === 'LoginPhone') resetSession();
  renderScreen(component, options);
  const later = askedLater[name];
  // Waiting for idle alone could end before the delayed request has even started, and the controls
  // of its answer would go unchecked.
  if (later) await waitFor(() => expect(kit.sent(later)).not.toHaveLength(0), { timeout: 3000 });
  await serviceIdle();
  // `deep` also searches inside a match, so a touchable nested in another is checked as well.
  const controls = screen.UNSAFE_root.findAll(touchable, { deep: true });
  // With no controls found, the list of unnamed ones would be empty and the test would pass on a
  // blank screen.
  expect(controls.length).toBeGreaterThan(0);
  // A control fails without a role, or with neither a label nor text; an empty label falls back to
  // the text. A picture button with a role but no name is reported as `button ""`, followed by its
  // test id if it has one.
  const unnamed = controls
    .filter((node: Node) => !node.props.accessibilityRole || !(node.props.accessibilityLabel || textOf(node)))
    .map(
      (node: Node) =>
        `${String(node.props.accessibilityRole)} "${String(node.props.accessibilityLabel ?? textOf(node))}" ${node.props.testID ?? ''}`,
    );
  // Comparing with an empty list, not a count, makes a failure print the controls at fault.
  expect(unnamed).toEqual([]);
});
