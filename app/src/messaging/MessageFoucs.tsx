/*
 * Binds NotifyList to the subscribe path with a fixed sentence as each row's line, no journey
 * quote and the picture empty view.
 */
import type { RootScreenProps } from '../core/routes';
import { NotifyList, type NotifyKind } from './NotifyList';
import { notifyPaths } from './queries';

const foucsKind: NotifyKind = {
  title: '关注',
  path: notifyPaths.subscribe,
  line: '我关注了你，希望交个朋友',
  quote: false,
  empty: 'picture',
};

/** New followers. */
export function MessageFoucs({ navigation }: RootScreenProps<'MessageFoucs'>) {
  return <NotifyList kind={foucsKind} navigation={navigation} />;
}
