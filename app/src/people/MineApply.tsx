/*
 * Passes its navigation to the shared RelationList under the name MineApply.
 */
import type { RootScreenProps } from '../core/routes';
import { RelationList } from './RelationList';

export function MineApply({ navigation }: RootScreenProps<'MineApply'>) {
  return <RelationList name="MineApply" navigation={navigation} />;
}
