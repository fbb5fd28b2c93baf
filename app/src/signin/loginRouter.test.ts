/*
 * Pins down where `loginRouterPush` sends a member for each state of the profile. A row puts a
 * partial member in the session, runs the router on a fake navigation and compares what was
 * recorded. The rows also fix the precedence: a missing nickname or avatar outranks the
 * verification flag.
 */
import type { Member } from '../core/records';
import { resetSession, setSessionMember } from '../core/Session';
import { loginRouterPush } from './loginRouter';
import { fakeNavigation } from '../test-support/navigation';

// Pure routing: no service call is involved.
describe('loginRouterPush', () => {
  beforeEach(resetSession);

  it.each<[string, Partial<Member>, string]>([
    ['no nickname goes to profile completion', { avatar: 'http://f/a.png', is_authenticated: 1 }, 'navigate LoginInfo'],
    [
      'an empty nickname goes to profile completion',
      { nickname: '', avatar: 'http://f/a.png', is_authenticated: 1 },
      'navigate LoginInfo',
    ],
    [
      'no avatar goes to profile completion even when verified',
      { nickname: '小橙', is_authenticated: 1 },
      'navigate LoginInfo',
    ],
    [
      'unverified gets verification pushed',
      { nickname: '小橙', avatar: 'http://f/a.png', is_authenticated: 0 },
      'push LoginAuthen',
    ],
    [
      'a missing verification flag counts as unverified',
      { nickname: '小橙', avatar: 'http://f/a.png' },
      'push LoginAuthen',
    ],
    [
      'verified resets to the tabs',
      { nickname: '小橙', avatar: 'http://f/a.png', is_authenticated: 1 },
      'reset HomeTab',
    ],
  ])('%s', (_name, member, expected) => {
    setSessionMember({ app_user_id: 3, ...member });
    const { navigation, resets } = fakeNavigation();
    loginRouterPush(navigation as never);
    // Gathers all three kinds of move into one list, so the comparison with a single entry also
    // fails when the router makes a second move.
    const done = [
      ...navigation.navigate.mock.calls.map(([name]) => `navigate ${name}`),
      ...navigation.push.mock.calls.map(([name]) => `push ${name}`),
      ...resets().map((routes) => `reset ${routes.join(',')}`),
    ];
    expect(done).toEqual([expected]);
    // The text above holds only the route name, so the `edit: false` parameter is checked
    // separately.
    if (expected === 'navigate LoginInfo')
      expect(navigation.navigate).toHaveBeenCalledWith('LoginInfo', { edit: false });
  });
});
