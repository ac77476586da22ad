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
/** The kit's outermost elements of a dialog and a sheet: their style shows and hides the box. */
const KIT_ROOTS = '.adm-center-popup, .adm-popup';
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

  // Closing is also a style or class change above an open box: a covered page hides its own.
  const above = new MutationObserver(() => sync());
  const watchAbove = () => {
    above.disconnect();
    for (const { box } of stack)
      for (let el = box.parentElement; el; el = el.parentElement)
        above.observe(el, { attributes: true, attributeFilter: ['style', 'class'] });
  };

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
    watchAbove();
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

  // What shows and hides a box, and nothing else: the kit adds and removes a box's elements
  // (into the body, or in place for a `<Dialog visible>`), shows and hides it by the style of
  // its outermost element (display: none once its closing animation has ended), and a covered
  // page hides its own open box by the style of an element above it. So the tree is watched for
  // added and removed elements alone, each kit root for its style, and while a box is open its
  // ancestors for their style and class (above); not the style of the elements inside a box,
  // which the kit's animations change on every frame, nor any style the pages change.
  const styles = new MutationObserver(() => sync());
  const watchRoots = (node: Element) => {
    const found = node.matches(KIT_ROOTS)
      ? [node, ...node.querySelectorAll(KIT_ROOTS)]
      : [...node.querySelectorAll(KIT_ROOTS)];
    for (const root of found)
      styles.observe(root, { attributes: true, attributeFilter: ['style'] });
    return found.length > 0;
  };
  const tree = new MutationObserver((records) => {
    let concerned = false;
    for (const record of records)
      for (const node of record.addedNodes)
        if (
          node instanceof Element &&
          (watchRoots(node) || node.matches(BOXES) || node.querySelector(BOXES) !== null)
        )
          concerned = true;
    if (concerned || stack.some((open) => !open.box.isConnected)) sync();
  });
  tree.observe(doc.body, { childList: true, subtree: true });
  watchRoots(doc.body);
  doc.addEventListener('keydown', trap, true);
  return () => {
    tree.disconnect();
    styles.disconnect();
    above.disconnect();
    doc.removeEventListener('keydown', trap, true);
  };
}
