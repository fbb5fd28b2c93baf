/*
 * Shows the block list by giving RelationList its navigation and the name MineBlacklist.
 */
import type { RootScreenProps } from '../core/routes';
import { RelationList } from './RelationList';

export function MineBlacklist({ navigation }: RootScreenProps<'MineBlacklist'>) {
  return <RelationList name="MineBlacklist" navigation={navigation} />;
}
