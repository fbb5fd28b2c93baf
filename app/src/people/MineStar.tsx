/*
 * Renders RelationList as MineStar; the name alone decides what is listed.
 */
import type { RootScreenProps } from '../core/routes';
import { RelationList } from './RelationList';

export function MineStar({ navigation }: RootScreenProps<'MineStar'>) {
  return <RelationList name="MineStar" navigation={navigation} />;
}
