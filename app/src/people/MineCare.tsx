/*
 * Leaves title, paging and rows to RelationList, selected by the name MineCare.
 */
import type { RootScreenProps } from '../core/routes';
import { RelationList } from './RelationList';

export function MineCare({ navigation }: RootScreenProps<'MineCare'>) {
  return <RelationList name="MineCare" navigation={navigation} />;
}
