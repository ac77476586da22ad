/**
 * What the kit's dialogs and sheets leave out for a keyboard or a screen reader, mended once for
 * all of them. antd-mobile's Dialog marks its box `role="dialog"` but not modal, its Popup (our
 * sheets) marks nothing, and neither moves the focus: it stays on the button that opened them,
 * behind the mask, where Tab wanders through the covered page. Pages open them in many ways
 * (`Dialog.show`, `Dialog.confirm`, `<Dialog visible>`, `<Popup>`), so rather than wrapping each,
 * one watcher on the document sees a box appear and disappear:
 *
 * - opened: it is a modal dialog named by its title where it has one, and the focus moves to its
 *   first control that is not a text field (or the box itself), unless a field took it already;
 * - while open: Tab and Shift+Tab go round its controls only;
 * - closed: the focus returns to where it was when the box opened, if that is still there.
 */

const BOXES = '.adm-center-popup-wrap, .adm-popup-body';
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

type Open = { readonly box: HTMLElement; readonly returnTo: Element | null };

let titles = 0;

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

function controlsOf(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);
}

function mark(box: HTMLElement): void {
  if (!box.hasAttribute('role')) box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  if (!box.hasAttribute('aria-label') && !box.hasAttribute('aria-labelledby')) {
    // The kit's dialog title, else the sheet's own heading.
    const title = box.querySelector<HTMLElement>(
      '.adm-dialog-title, .adm-dialog-header, h1, h2, h3, [class$="-title"]',
    );
    if (title) {
      title.id ||= `fk-dialog-title-${++titles}`;
      box.setAttribute('aria-labelledby', title.id);
    }
  }
  if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
}

/** Starts watching `doc`; returns what stops it (for tests). */
export function installDialogFocus(doc: Document = document): () => void {
  const stack: Open[] = [];

  const sync = () => {
    // Closed ones leave, the focus going back where it came from.
    for (let i = stack.length - 1; i >= 0; i--) {
      const open = stack[i]!;
      if (shown(open.box)) continue;
      stack.splice(i, 1);
      const focus = doc.activeElement;
      const lost = !focus || focus === doc.body || open.box.contains(focus) || !focus.isConnected;
      if (lost && open.returnTo instanceof HTMLElement && open.returnTo.isConnected)
        open.returnTo.focus({ preventScroll: true });
    }
    // New ones come on top, in document order (a dialog opened from a sheet comes later).
    for (const box of doc.querySelectorAll<HTMLElement>(BOXES)) {
      if (!shown(box) || stack.some((o) => o.box === box)) continue;
      mark(box);
      stack.push({ box, returnTo: doc.activeElement });
      // Not a text field, which would raise the phone's keyboard over a dialog just opened
      // (a dialog that wants one focused says so with the field's own autofocus).
      const inside = box.contains(doc.activeElement);
      const first = controlsOf(box).find((c) => !c.matches('input, textarea')) ?? box;
      if (!inside) first.focus({ preventScroll: true });
    }
  };

  const trap = (event: KeyboardEvent) => {
    const top = stack.at(-1);
    if (event.key !== 'Tab' || !top) return;
    const controls = controlsOf(top.box);
    if (controls.length === 0) {
      event.preventDefault();
      top.box.focus();
      return;
    }
    const at = controls.indexOf(doc.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? controls.length - 1
        : at - 1
      : at === -1 || at === controls.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    controls[next]!.focus();
  };

  // The kit shows and hides its boxes by their style and adds and removes their roots.
  const observer = new MutationObserver(sync);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  doc.addEventListener('keydown', trap, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', trap, true);
  };
}
