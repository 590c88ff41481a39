import { createFocusTrap } from 'focus-trap';

import type { Assistive } from '../ports';

const APP_TITLE = 'Quillon AI';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The root size a browser sets at its standard text size; the layouts hold up to twice it.
const STANDARD_ROOT_FONT_PX = 16;
const MAX_TEXT_SCALE = 2;

let liveRegion: HTMLElement | undefined;
let focusStyle: HTMLStyleElement | undefined;

// Drawn inside the control's own edge, so a round button's ring follows its shape and no
// clipping parent cuts it; the gap band keeps the ring apart from a filled button's colour.
// A title focused for screen readers (tabindex -1) shows none, but a tab, option or radio
// reached by the arrows (tabindex -1 as well until it takes the stop) does. A text field
// draws its own focused outline; a ring inside it too would cover the typed text's edge.
function focusRules(color: string, gap: string): string {
  const ring =
    `outline: 2px solid ${color} !important; outline-offset: -2px; ` +
    `box-shadow: inset 0 0 0 4px ${gap} !important;`;
  const selectors = [
    ':focus-visible:not([tabindex="-1"]):not(input):not(textarea)',
    '[role="tab"]:focus-visible',
    '[role="option"]:focus-visible',
    '[role="menuitem"]:focus-visible',
    '[role="radio"]:focus-visible',
  ];
  return `${selectors.join(', ')} { ${ring} }`;
}

// One polite region for the whole page, visually hidden but read by screen readers.
function region(): HTMLElement {
  if (liveRegion?.isConnected) return liveRegion;
  const el = document.createElement('div');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('role', 'status');
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(el);
  liveRegion = el;
  return el;
}

function focusElement(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  // Titles are not tab stops; -1 lets a script focus them without adding one.
  if (!node.matches(FOCUSABLE) && !node.hasAttribute('tabindex')) node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/** The browser: a live region, the page title, and a focus trap for dialogs. */
export const assistive: Assistive = {
  announce(message) {
    const el = region();
    // Emptied first, so the same text twice is still read twice.
    el.textContent = '';
    window.setTimeout(() => {
      el.textContent = message;
    }, 50);
  },
  // The app's sizes are pixels, which ignore the browser's text size; its root font carries it.
  textScale() {
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (!Number.isFinite(rootPx)) return 1;
    return Math.min(MAX_TEXT_SCALE, Math.max(1, rootPx / STANDARD_ROOT_FONT_PX));
  },
  setScreenTitle(title) {
    document.title = title === '' ? APP_TITLE : `${title} · ${APP_TITLE}`;
  },
  focus: focusElement,
  focusedNode() {
    const el = document.activeElement;
    return el instanceof HTMLElement && el !== document.body ? el : null;
  },
  showFocusRing({ color, gap }) {
    if (!focusStyle?.isConnected) {
      focusStyle = document.createElement('style');
      document.head.appendChild(focusStyle);
    }
    focusStyle.textContent = focusRules(color, gap);
  },
  // focus-trap keeps one stack of traps for the page: a dialog opened over another pauses
  // the one beneath, so only the topmost takes Tab and Escape, and closing it hands the
  // focus back to the control that opened it before the one beneath resumes.
  holdFocus(node, onDismiss) {
    if (!(node instanceof HTMLElement)) return () => undefined;
    if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
    const trap = createFocusTrap(node, {
      // The dialog moves the focus to its own title.
      initialFocus: false,
      fallbackFocus: node,
      // Pointer taps reach the backdrop, which closes the dialog by itself.
      allowOutsideClick: true,
      // Escape asks the dialog to close; the trap ends when the dialog goes.
      escapeDeactivates: (event) => {
        event.preventDefault();
        onDismiss();
        return false;
      },
      setReturnFocus: (opener) => (opener.isConnected ? opener : false),
      // At once, so the focus is back on the opener when the dialog has gone.
      delayReturnFocus: false,
      tabbableOptions: { displayCheck: 'legacy-full' },
    });
    trap.activate();
    return () => {
      trap.deactivate();
    };
  },
};
