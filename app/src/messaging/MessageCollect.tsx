import type { RootScreenProps } from '../core/routes';
import { NotifyList, type NotifyKind } from './NotifyList';

const collectKind: NotifyKind = {
  title: '收藏通知',
  path: '/api/my/notify/collects',
  line: 'content',
  quote: true,
  empty: 'text',
};

/** Collections of the member's journeys. */
export function MessageCollect({ navigation }: RootScreenProps<'MessageCollect'>) {
  return <NotifyList kind={collectKind} navigation={navigation} />;
}
