import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { colors } from '../lib/theme';

/** Native lists pull to refresh with the system control. */
export function refreshControlFor(refreshing: boolean, onRefresh: () => void): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} tintColor={colors.accent} />
  );
}

/** On native the list's own control does the work; nothing wraps it. */
export function PullToRefresh({
  children,
}: {
  children: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  /** The web's wheel at the top; native lists have no wheel. */
  refreshOnWheel?: boolean;
}) {
  return children;
}
