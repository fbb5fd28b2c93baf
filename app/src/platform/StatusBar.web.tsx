// A page has no status bar. expo-status-bar's own web twin is never picked (its package exports
// name the native file), and that one brings the colour-scheme listener along.
export function StatusBar(_props: { style?: 'auto' | 'inverted' | 'light' | 'dark' }): null {
  return null;
}
