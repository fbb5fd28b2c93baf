/**
 * A fixed palette keyed by role; `as const` makes each value a read-only literal type.
 */
export const colors = {
  accent: '#F86954',
  tabTint: '#F76954',
  badge: '#FB3768',
  text: '#222222',
  textSecondary: '#666666',
  textMuted: '#999999',
  line: '#EEEEEE',
  background: '#FFFFFF',
  backgroundGrey: '#F5F5F5',
  toast: 'rgba(20, 20, 20, 0.88)',
  male: '#5AA9F8',
  female: '#FB7DA8',
} as const;
