/*
 * Binds NotifyList to the comments path, showing each notice's own content with the journey
 * quoted, and a picture when nothing is listed.
 */
import type { RootScreenProps } from '../core/routes';
import { NotifyList, type NotifyKind } from './NotifyList';
import { notifyPaths } from './queries';

const replyKind: NotifyKind = {
  title: '评论消息',
  path: notifyPaths.comments,
  line: 'content',
  quote: true,
  empty: 'picture',
};

/** Comments on the member's journeys. */
export function MessageReply({ navigation }: RootScreenProps<'MessageReply'>) {
  return <NotifyList kind={replyKind} navigation={navigation} />;
}
