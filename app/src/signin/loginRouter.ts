import { LocalStore } from '../core/LocalStore';
import { NavReset } from '../core/NavReset';
import type { Member } from '../core/records';
import type { RootNavigation } from '../core/routes';
import { Session } from '../core/Session';
import { Toast } from '../core/Toast';
import { setCurrentUser } from '../core/UserInfo';
import { asNumber, asText } from '../lib/read';
import { fetchKnownMember } from './queries';

type SigninNavigation = Pick<RootNavigation, 'navigate' | 'push' | 'dispatch'>;

/** Routes the signed-in member by the state of their profile. */
export function loginRouterPush(navigation: SigninNavigation): void {
  const user = Session.currentUser;
  if (!user || asText(user.nickname) === '' || asText(user.avatar) === '') {
    navigation.navigate('LoginInfo', { edit: false });
  } else if (
    user.is_authenticated === undefined ||
    user.is_authenticated === null ||
    asNumber(user.is_authenticated) === 0
  ) {
    navigation.push('LoginAuthen');
  } else {
    NavReset.resetMain(navigation);
  }
}

/** A member the app already knows is refreshed and routed on at once. */
export function loginRouter(navigation: SigninNavigation): void {
  if (!Session.currentUser) return;
  fetchKnownMember().then(
    async ({ member }) => {
      if (!member) return;
      Toast.show('你上次已经登录');
      setCurrentUser(member);
      await LocalStore.settled();
      loginRouterPush(navigation);
    },
    () => undefined,
  );
}

/**
 * Takes the member of a successful sign-in and routes on once the session is stored: the token
 * (which the answer's hook began to store) and the member are written before the next screen
 * shows, so a reload right after sign-in (the web's store writes take a while) finds them.
 * False when the answer carried no member.
 */
export async function acceptSignIn(navigation: SigninNavigation, member: Member | null): Promise<boolean> {
  if (!member) return false;
  setCurrentUser(member);
  await LocalStore.settled();
  loginRouterPush(navigation);
  return true;
}
