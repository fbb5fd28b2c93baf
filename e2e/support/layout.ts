import type { Page } from '@playwright/test';

/** One thing a member would see wrong on a screen. */
export interface Finding {
  check: 'clipped text' | 'short text field' | 'control at the edge' | 'broken picture' | 'English word' | 'focus ring';
  element: string;
  detail: string;
}

/**
 * Latin words that belong on Chinese screens, each for its reason. Everything else in Latin letters
 * is a leftover of English (a library's default label, a route name) that a member cannot read.
 */
export const allowedWords: Record<string, string> = {
  Quorvel: 'the app’s own name, on the settings logo and the privacy policy',
  QQ: 'the messenger’s name in the feedback screen’s "客服QQ:" line',
  TA: 'the Chinese web’s gender-neutral “him or her”, in the profile placeholder "一句话让TA记住你"',
  Ta: 'the same pronoun in "登录才能访问Ta的主页"',
  AA: 'AA制, the everyday Chinese word for splitting the bill, in the publish screen’s example text',
};

interface Limits {
  /** Clipping within this many pixels is rounding, not a cut. */
  tolerance: number;
  /** The least distance of a control from the screen's side edges. */
  edge: number;
  /** A text field's height at least this many times its font size. */
  fieldHeight: number;
  allowed: string[];
}

export const limits: Limits = { tolerance: 1, edge: 8, fieldHeight: 1.3, allowed: Object.keys(allowedWords) };

/**
 * Measures the screen in the page: text cut by a box that hides its overflow, text fields too low
 * for their text, controls whose drawn part comes within `edge` px of a side edge, pictures that did
 * not load, Latin words outside the allowed list, in visible text and accessible names alike.
 * Only what a member can see counts: hidden screens of a stack, pages of a pager out of view and
 * transparent layers are left out.
 */
export async function measureScreen(page: Page): Promise<Finding[]> {
  return page.evaluate((lim: Limits) => {
    const findings: { check: string; element: string; detail: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const px = (n: number) => Math.round(n * 10) / 10;

    const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible';
    const scrolls = (s: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY);

    /** The part of an element a member can see, or null: clipped by every ancestor and the window. */
    function shownRect(el: Element): DOMRect | null {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return null;
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.05) return null;
        if (a !== el && clips(s)) {
          const c = a.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.max(Math.min(bottom, c.bottom), top);
        }
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, vw);
      bottom = Math.min(bottom, vh);
      if (right - left < 1 || bottom - top < 1) return null;
      return new DOMRect(left, top, right - left, bottom - top);
    }

    /** A short, readable name for an element: its role and name, or its text, and its test id. */
    function describe(el: Element): string {
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `${role} "${name}"${id ? ` in [${id}]` : ''}`;
    }

    // Text cut by a box: a text's line boxes reach beyond an ancestor that hides overflow. Walking
    // up stops at a scroll area, inside which text out of view is only scrolled away.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const cut = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const holder = node.parentElement;
      if (!text || !holder || holder.closest('script,style,noscript') || !shownRect(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      for (let a: Element | null = holder; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s)) break;
        if (!clips(s)) continue;
        const box = a.getBoundingClientRect();
        // A single line ending in an ellipsis is cut on purpose, sideways only.
        const ellipsis = s.textOverflow === 'ellipsis';
        const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
        const t = lim.tolerance;
        const over = lines.some(
          (l) =>
            (!clamped && (l.top < box.top - t || l.bottom > box.bottom + t)) ||
            (!ellipsis && !clamped && (l.left < box.left - t || l.right > box.right + t)),
        );
        if (over && !cut.has(a)) {
          cut.add(a);
          const l = {
            top: Math.min(...lines.map((r) => r.top)),
            bottom: Math.max(...lines.map((r) => r.bottom)),
            left: Math.min(...lines.map((r) => r.left)),
            right: Math.max(...lines.map((r) => r.right)),
          };
          findings.push({
            check: 'clipped text',
            element: describe(a),
            detail:
              `"${text.slice(0, 30)}" spans ${px(l.left)}–${px(l.right)} × ${px(l.top)}–${px(l.bottom)}, ` +
              `its box ${px(box.left)}–${px(box.right)} × ${px(box.top)}–${px(box.bottom)} (overflow ${s.overflowX}/${s.overflowY})`,
          });
        }
        break;
      }
    }

    // Text fields must be taller than their text.
    for (const field of document.querySelectorAll<HTMLElement>('input:not([type=file]):not([type=hidden]), textarea')) {
      if (!shownRect(field)) continue;
      const s = getComputedStyle(field);
      const font = parseFloat(s.fontSize);
      const h = field.getBoundingClientRect().height;
      if (h < lim.fieldHeight * font) {
        findings.push({
          check: 'short text field',
          element: describe(field),
          detail: `${px(h)} px tall for a ${font} px font (at least ${px(lim.fieldHeight * font)})`,
        });
      }
    }

    // Controls: the part of them a member sees (text, pictures, a drawn ground or border) keeps
    // its distance from the side edges. A wide row's ground may run edge to edge; its text may not.
    const controls = document.querySelectorAll<HTMLElement>(
      '[role=button],[role=link],[role=tab],[role=checkbox],[role=switch],a[href],button,[tabindex="0"]',
    );
    const drawnParts = (control: HTMLElement): DOMRect[] => {
      const parts: DOMRect[] = [];
      const cw = control.getBoundingClientRect().width;
      for (const el of [control, ...control.querySelectorAll<HTMLElement>('*')]) {
        const r = shownRect(el);
        if (!r) continue;
        const s = getComputedStyle(el);
        const ground =
          (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') ||
          s.backgroundImage !== 'none' ||
          parseFloat(s.borderLeftWidth) > 0 ||
          parseFloat(s.borderRightWidth) > 0;
        const picture = ['IMG', 'SVG', 'svg', 'VIDEO', 'CANVAS'].includes(el.tagName);
        // Grounds and pictures that span a good part of the width (a row, a bar's half, a photo
        // from edge to edge) may meet the edge; a pill, a mark or an icon may not.
        const wide = el.getBoundingClientRect().width >= vw * 0.45 || (el === control && cw >= vw * 0.45);
        // A tab fixed to the edge (square on that side, rounded on the other, as the preview's
        // "返回") belongs there: its text keeps the distance instead.
        const square = (a: string, b: string) => parseFloat(a) === 0 && parseFloat(b) === 0;
        const coloured = s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent';
        const attached =
          coloured &&
          ((r.left <= 0.5 &&
            square(s.borderTopLeftRadius, s.borderBottomLeftRadius) &&
            !square(s.borderTopRightRadius, s.borderBottomRightRadius)) ||
            (r.right >= vw - 0.5 &&
              square(s.borderTopRightRadius, s.borderBottomRightRadius) &&
              !square(s.borderTopLeftRadius, s.borderBottomLeftRadius)));
        if ((picture || ground) && !wide && !attached) parts.push(r);
      }
      const walk = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        if (!(node.textContent ?? '').trim() || !node.parentElement || !shownRect(node.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        parts.push(...[...range.getClientRects()].filter((r) => r.width > 0));
      }
      return parts;
    };
    const seen = new Set<Element>();
    for (const control of controls) {
      if (seen.has(control) || !shownRect(control)) continue;
      // A control inside another is measured with it.
      if (control.parentElement?.closest('[role=button],[role=link],[role=tab],a[href],button')) continue;
      seen.add(control);
      const parts = drawnParts(control);
      if (parts.length === 0) continue;
      const left = Math.min(...parts.map((r) => r.left));
      const right = Math.max(...parts.map((r) => r.right));
      if (left < lim.edge - 0.5 || right > vw - lim.edge + 0.5) {
        findings.push({
          check: 'control at the edge',
          element: describe(control),
          detail: `drawn from ${px(left)} to ${px(right)} of ${vw} px (at least ${lim.edge} px from each side)`,
        });
      }
    }

    // Pictures: an <img> that finished loading with nothing to draw.
    for (const img of document.querySelectorAll('img')) {
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) {
        findings.push({ check: 'broken picture', element: describe(img), detail: `no picture from ${img.src}` });
      }
    }

    // Latin words: in visible text and in the names read out for controls and pictures.
    const words = (text: string) => (text.match(/[A-Za-z]{2,}/g) ?? []).filter((w) => !lim.allowed.includes(w));
    const said = new Map<string, string>();
    const textWalk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = textWalk.nextNode(); node; node = textWalk.nextNode()) {
      const holder = node.parentElement;
      if (!holder || holder.closest('script,style,noscript') || !shownRect(holder)) continue;
      const latin = words(node.textContent ?? '');
      if (latin.length) said.set(`${describe(holder)} text`, latin.join(' '));
    }
    for (const el of document.querySelectorAll('[aria-label],[placeholder],[title],img[alt]')) {
      if (!shownRect(el)) continue;
      for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
        const latin = words(el.getAttribute(attr) ?? '');
        if (latin.length) said.set(`${describe(el)} ${attr}`, latin.join(' '));
      }
    }
    for (const [element, latin] of said) findings.push({ check: 'English word', element, detail: latin });

    return findings as { check: Finding['check']; element: string; detail: string }[];
  }, limits);
}

/** Focuses every visible text field in turn and reports any that the browser rings. */
export async function focusRings(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { check: 'focus ring'; element: string; detail: string }[] = [];
    const before = document.activeElement as HTMLElement | null;
    for (const field of document.querySelectorAll<HTMLElement>('input:not([type=file]):not([type=hidden]), textarea')) {
      const r = field.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || getComputedStyle(field).visibility === 'hidden') continue;
      field.focus({ preventScroll: true });
      const s = getComputedStyle(field);
      if (document.activeElement === field && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) {
        found.push({
          check: 'focus ring',
          element: `${field.tagName.toLowerCase()} "${field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? ''}"`,
          detail: `${s.outlineWidth} ${s.outlineStyle} ${s.outlineColor} outline when focused`,
        });
      }
      field.blur();
    }
    before?.focus?.({ preventScroll: true });
    return found;
  });
}

/**
 * Pictures the page asked for and did not get (an error status or no answer). The app draws most
 * pictures as backgrounds, which leave no <img> to ask afterwards.
 */
export function watchPictures(page: Page): () => Finding[] {
  const failed = new Map<string, string>();
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'image') failed.set(request.url(), request.failure()?.errorText ?? 'failed');
  });
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() >= 400) {
      failed.set(response.url(), `HTTP ${response.status()}`);
    }
  });
  return () => {
    const found = [...failed].map(([url, why]) => ({
      check: 'broken picture' as const,
      element: `picture ${new URL(url).pathname}`,
      detail: why,
    }));
    failed.clear();
    return found;
  };
}

/**
 * Waits until the screen holds still: the same layout and no new resource loaded over two steps of
 * 150 ms, so the measures are of the screen at rest, not of a transition or a list still filling.
 */
export async function settle(page: Page): Promise<void> {
  const layout = () =>
    page.evaluate(
      () =>
        `${performance.getEntriesByType('resource').length}|` +
        [...document.querySelectorAll('[role],img,input,textarea')]
          .map((el) => {
            const r = el.getBoundingClientRect();
            return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
          })
          .join(';'),
    );
  let last = await layout();
  let still = 0;
  for (let i = 0; i < 60 && still < 2; i++) {
    await page.waitForTimeout(150);
    const now = await layout();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}
