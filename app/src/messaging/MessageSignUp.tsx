import type { RootScreenProps } from '../core/routes';
import { NotifyList, type NotifyKind } from './NotifyList';
import { notifyPaths } from './queries';

/** Sign-ups for the member's journeys; the path is the screen's input, with one value in use. */
export function MessageSignUp({
  navigation,
  get_attendsUrl = notifyPaths.attends,
}: RootScreenProps<'MessageSignUp'> & { get_attendsUrl?: string }) {
  const kind: NotifyKind = {
    title: '报名消息',
    path: get_attendsUrl,
    line: '我报名了，保持联系哦',
    quote: true,
    empty: 'text',
  };
  return <NotifyList kind={kind} navigation={navigation} />;
}
