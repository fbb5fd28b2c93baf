import { NavReset } from '../core/NavReset';
import { asNumber, asText, isRecord } from '../lib/read';
import { readEnvelope, type Member } from '../core/records';
import type { RootNavigation } from '../core/routes';
import { ApiPaths, ServiceClient } from '../core/ServiceClient';
import { Session } from '../core/Session';
import { Toast } from '../core/Toast';
import { setCurrentUser } from '../core/UserInfo';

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
  ServiceClient.getV2(ApiPaths.my_user_info).then(
    (answer) => {
      const { code, data } = readEnvelope<Member>(answer);
      if (code !== 0 || !isRecord(data)) return;
      Toast.show('你上次已经登录');
      setCurrentUser(data);
      loginRouterPush(navigation);
    },
    () => undefined,
  );
}

/** Takes the member of a successful sign-in answer and routes on; false when the answer is not one. */
export function acceptSignIn(navigation: SigninNavigation, answer: unknown): boolean {
  const { code, data } = readEnvelope<Member>(answer);
  if (code !== 0 || !isRecord(data)) return false;
  setCurrentUser(data);
  loginRouterPush(navigation);
  return true;
}
