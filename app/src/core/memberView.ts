import { asNumber, asText, isRecord } from '../lib/read';
import type { RootStackParamList } from './routes';

// A member as the member rows draw it, for every screen that shows a member row (the people
// lists, a journey's publisher and commenters, the notifications).

/** What a host gives a member row so that the avatar can open a home page. */
export interface HomePageOpener {
  push(name: 'HomePage', params: RootStackParamList['HomePage']): void;
}

/** The host screen of a row or card: its stack navigator opens the member's home page. */
export interface RowParent {
  navigation: HomePageOpener;
  /** Where a visitor's tap on an avatar leads on, as the host's other actions do: the sign-in. */
  signIn?: () => void;
}

/** A member as the rows and tiles draw it; every field safe to render whatever the service sent. */
export interface MemberView {
  /** Empty text when the record has none. */
  app_user_id: string;
  nickname: string;
  avatar: string;
  male: boolean;
  age: number;
  video_url: string;
}

const defaults: MemberView = {
  app_user_id: '',
  nickname: 'nickname',
  avatar: '',
  male: true,
  age: 1970,
  video_url: '',
};

/** Reads a member record defensively; without a record the rows' defaults apply. */
export function memberView(user: unknown): MemberView {
  if (!isRecord(user)) return defaults;
  return {
    app_user_id: asText(user.app_user_id),
    nickname: asText(user.nickname),
    avatar: asText(user.avatar),
    male: user.sex === 'male',
    age: asNumber(user.age, defaults.age),
    video_url: asText(user.video_url),
  };
}

/** Member ids compare by value, so 12 and "12" are the same member. */
export function sameMember(a: unknown, b: unknown): boolean {
  const left = asText(a);
  return left !== '' && left === asText(b);
}
