// The feed's last frame: the page's own script (web/paint-frame.js) draws it at a start, before
// the app's code has arrived, so a returning member sees their feed at once. The app keeps it
// whenever the snapshot is written while the feed is shown as a start shows it, drops it with the
// snapshot, and takes the drawn frame away as soon as it draws its own screen.

import { afterStartDrawn } from '../lib/startPhase';

/** Names shared with web/paint-frame.js. */
export const FRAME_KEY = 'quorvel.frame';
export const LAYER_ID = 'painted-frame';
export const LAYER_STYLE_ID = 'painted-frame-style';
const START_PATHS = ['/', '/feed'];
const STYLE_SHEET_ID = 'react-native-stylesheet';
// A frame past this would make every start read and parse a lot; it is then not kept.
const MAX_LENGTH = 1_500_000;

// However the start goes, the drawn frame never outstays a few seconds.
const AT_MOST_MS = 8000;
const AFTER_FADE_MS = 600;
const RETRY_MS = 1000;
const MAX_TRIES = 10;

let keepable = false;
// The snapshot's member, from its last write: the feed coming back into view (a dialog closed) is
// kept for them without waiting for the next write.
let frameOwner: number | null = null;

/** Whether what the member sees now is the feed as a start would show it (set by the feed). */
export function frameKeepable(yes: boolean): void {
  const was = keepable;
  keepable = yes;
  if (yes && !was && frameOwner !== null) {
    const owner = frameOwner;
    // After a closing dialog has faded out.
    setTimeout(() => {
      if (frameOwner === owner) keepPaintedFrame(owner);
    }, AFTER_FADE_MS);
  }
}

function pathOf(node: Element, root: Element): number[] {
  const path: number[] = [];
  for (let at: Element = node; at !== root && at.parentElement; at = at.parentElement)
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  return path;
}

function styleRules(): string {
  const sheet = (document.getElementById(STYLE_SHEET_ID) as HTMLStyleElement | null)?.sheet;
  if (!sheet) return '';
  return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
}

let retry: ReturnType<typeof setTimeout> | null = null;
let tries = 0;

/** A toast goes in a few seconds: the feed is kept once it has gone, for a while at most. */
function keepLater(owner: number): void {
  if (retry !== null || tries >= MAX_TRIES) return;
  tries++;
  retry = setTimeout(() => {
    retry = null;
    if (frameOwner === owner) keepPaintedFrame(owner);
  }, RETRY_MS);
}

/** Whether a node is drawn at all (a closed dialog may stay in the page, hidden). */
function shown(node: Element): boolean {
  const check = (node as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return check ? check.call(node) : true;
}

/** Keeps the frame of the feed now on screen as the snapshot's member's; skips any other view. */
export function keepPaintedFrame(owner: number): void {
  frameOwner = owner;
  try {
    if (!keepable || document.getElementById(LAYER_ID)) return;
    if (!START_PATHS.includes(window.location.pathname)) return;
    const root = document.getElementById('root');
    if (!root || !root.querySelector('[role="button"][aria-label^="动态 "]')) return;
    // A toast, a dialog, the offline bar or a list scrolled down is not what the next start shows.
    const passing = root.querySelectorAll('[role="alert"], [aria-modal="true"], [data-testid="offline-bar"]');
    if (Array.from(passing).some(shown)) {
      keepLater(owner);
      return;
    }
    const scrolls: { path: number[]; left: number }[] = [];
    for (const node of Array.from(root.querySelectorAll('*'))) {
      if (node.scrollTop > 0) return;
      if (node.scrollLeft > 0) scrolls.push({ path: pathOf(node, root), left: node.scrollLeft });
    }
    // As XML: the HTML parser would rebuild a button within a button (a card and its report
    // button) as two siblings.
    const xml = new XMLSerializer().serializeToString(root);
    if (xml.length > MAX_LENGTH) return;
    const frame = { v: 2, owner, width: window.innerWidth, xml, css: styleRules(), scrolls };
    window.localStorage.setItem(FRAME_KEY, JSON.stringify(frame));
    tries = 0;
  } catch {
    // Storage full or refused: the next start simply draws no frame.
  }
}

export function dropPaintedFrame(): void {
  frameOwner = null;
  if (retry !== null) clearTimeout(retry);
  retry = null;
  tries = 0;
  try {
    window.localStorage.removeItem(FRAME_KEY);
  } catch {
    // Nothing stored, nothing to drop.
  }
}

/** Takes the drawn frame away: the app now draws the screen itself. */
export function releasePaintedFrame(): void {
  document.getElementById(LAYER_ID)?.remove();
  document.getElementById(LAYER_STYLE_ID)?.remove();
}

if (typeof document !== 'undefined' && document.getElementById(LAYER_ID)) {
  // The app's own first screen takes its place.
  void afterStartDrawn().then(releasePaintedFrame);
  setTimeout(releasePaintedFrame, AT_MOST_MS);
}
