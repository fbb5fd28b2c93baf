/*
 * Wraps RelationList for the MineFans route, adding only name and navigation.
 */
import type { RootScreenProps } from '../core/routes';
import { RelationList } from './RelationList';

export function MineFans({ navigation }: RootScreenProps<'MineFans'>) {
  return <RelationList name="MineFans" navigation={navigation} />;
}
