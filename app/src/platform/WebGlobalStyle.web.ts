// Browsers ring a focused text field in black; the app's fields show their focus by the caret, as
// on Android. Buttons and links keep the browser's ring for keyboard use.
const rules = 'input:focus, input:focus-visible, textarea:focus, textarea:focus-visible { outline: none; }';

export function installWebGlobalStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('quorvel-global-style')) return;
  const style = document.createElement('style');
  style.id = 'quorvel-global-style';
  style.textContent = rules;
  document.head.appendChild(style);
}
