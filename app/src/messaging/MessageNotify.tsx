/*
 * Binds NotifyList to the system path; this kind alone sets the system flag, which gives rows a
 * head line instead of a member.
 */
import type { RootScreenProps } from '../core/routes';
import { NotifyList, type NotifyKind } from './NotifyList';
import { notifyPaths } from './queries';

const notifyKind: NotifyKind = {
  title: '系统消息',
  path: notifyPaths.sys,
  line: 'content',
  system: true,
  quote: false,
  empty: 'text',
};

/** System messages. */
export function MessageNotify({ navigation }: RootScreenProps<'MessageNotify'>) {
  return <NotifyList kind={notifyKind} navigation={navigation} />;
}
