/*
 * Binds the shared NotifyList to the collections path; the kind sits at module level, so each
 * render passes the same object.
 */
import type { RootScreenProps } from '../core/routes';
import { NotifyList, type NotifyKind } from './NotifyList';
import { notifyPaths } from './queries';

const collectKind: NotifyKind = {
  title: '收藏通知',
  path: notifyPaths.collects,
  line: 'content',
  quote: true,
  empty: 'text',
};

/** Collections of the member's journeys. */
export function MessageCollect({ navigation }: RootScreenProps<'MessageCollect'>) {
  return <NotifyList kind={collectKind} navigation={navigation} />;
}
