/*
 * Loads one browser module into a blank page and checks how it moves the focus as dialogs and
 * sheets appear and vanish. One module server, started before the tests and closed after them,
 * serves them all; each test sets up its own page through `installed` and adds markup by hand.
 * `#opener` holds the focus from the start, so finding it focused again means the watcher has
 * given the focus back. The last test counts DOM queries to show that unrelated changes cost
 * nothing.
 */
import { test, expect, type Page } from '@playwright/test';
import { openBlank, startModuleServer } from '../helpers/appModules.js';

/*
 * The watcher that makes the kit's dialogs and sheets modal (`frame/dialogFocus.ts`), run by
 * itself in Chromium over markup shaped as the kit draws it: a layout engine is what tells a
 * shown box from a hidden one. The journeys check it over the real kit (axe.spec.ts).
 */

test.describe.configure({ mode: 'default' });
/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the file is
 * being loaded.
 */
let modules: Awaited<ReturnType<typeof startModuleServer>>;
test.beforeAll(async () => {
  modules = await startModuleServer(['src/frame/dialogFocus.ts']);
});
test.afterAll(async () => {
  await modules.close();
});

/** A page with the app's root holding one button, the watcher installed. */
async function installed(page: Page) {
  await openBlank(page, modules.url);
  await page.evaluate(async () => {
    document.body.innerHTML =
      '<div id="root"><button id="opener">删除</button><p id="text">正文</p></div>';
    // The path belongs to the module server and is resolved by the browser. Kept in a variable, it
    // is not something TypeScript tries to resolve as an import of this project.
    const modulePath = '/src/frame/dialogFocus.ts';
    const { installDialogFocus } = (await import(modulePath)) as {
      installDialogFocus: () => () => void;
    };
    installDialogFocus();
    // Gives the watcher something to return to; the tests end their closing steps by looking for
    // the focus here.
    document.getElementById('opener')!.focus();
  });
}

/**
 * The input comes first in the markup, which separates "first control" from "first control that
 * raises no keyboard": the focus must land on 取消.
 */
const DIALOG = `<div class="adm-center-popup"><div class="adm-center-popup-wrap" role="dialog">
  <div class="adm-dialog-title">删除地址</div><input placeholder="备注"><button>取消</button><button>删除</button>
</div></div>`;
/**
 * Starts hidden by an inline style and carries no role, so a test that finds it as a dialog named
 * by its heading shows that the watcher supplied both.
 */
const SHEET = `<div class="adm-popup" style="display: none"><div class="adm-popup-body">
  <h2>修改农场</h2><button>换封面</button><button>保存</button>
</div></div>`;

/**
 * An input has no text content, so the dialog's text field reads as an empty string in the tests
 * below.
 */
const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim());

test('a dialog drawn into a layer of its own is modal, keeps Tab inside and gives the focus back once gone', async ({
  page,
}) => {
  await installed(page);
  // As `Dialog.show` does: an empty container first, the dialog drawn into it a moment later.
  await page.evaluate(async (html) => {
    const layer = document.createElement('div');
    layer.id = 'layer';
    document.body.append(layer);
    // The pause lets the empty layer be noticed by itself, so the watcher has to pick up content
    // arriving later in a container it has already seen.
    await new Promise((r) => setTimeout(r, 20));
    layer.innerHTML = html;
  }, DIALOG);
  // The markup has the role but no label, so finding it by this name shows that its title has
  // become its accessible name.
  const box = page.getByRole('dialog', { name: '删除地址' });
  await expect(box).toHaveAttribute('aria-modal', 'true');
  // The first control that raises no keyboard.
  await expect.poll(() => focusedText(page)).toBe('取消');
  const seen: (string | undefined)[] = [];
  // Starting on 取消, Tab goes to 删除, then wraps round to the input (empty text), then to 取消;
  // Shift+Tab steps back to the input. The opener in the page behind is never reached.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    seen.push(await focusedText(page));
  }
  expect(seen).toEqual(['删除', '', '取消', '']);
  await page.evaluate(() => document.getElementById('layer')!.remove());
  await expect(page.locator('#opener')).toBeFocused();
});

test('a sheet shown and hidden by its style takes the focus and gives it back', async ({
  page,
}) => {
  await installed(page);
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), SHEET);
  // Leaves time for a wrong reaction to the hidden sheet. The check below would pass at once
  // without it, since the opener already has the focus.
  await page.waitForTimeout(50);
  await expect(page.locator('#opener')).toBeFocused();
  // No node is added here; the style change by itself must be enough to make the sheet modal.
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.adm-popup')!.style.removeProperty('display'),
  );
  await expect(page.getByRole('dialog', { name: '修改农场' })).toHaveAttribute(
    'aria-modal',
    'true',
  );
  await expect.poll(() => focusedText(page)).toBe('换封面');
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('.adm-popup')!.style.display = 'none';
  });
  await expect(page.locator('#opener')).toBeFocused();
});

test('a dialog drawn in place in a page is seen by its style, and closes with the part of the page above it', async ({
  page,
}) => {
  await installed(page);
  // As `<Dialog visible>` draws it: inside the page, hidden until its root's style shows it.
  await page.evaluate((html) => {
    const part = document.createElement('section');
    part.id = 'part';
    part.innerHTML = html;
    // Hidden before it is attached, so the dialog is at no moment visible in the document until
    // the test shows it.
    part.querySelector<HTMLElement>('.adm-center-popup')!.style.display = 'none';
    document.getElementById('root')!.append(part);
  }, DIALOG);
  await page.waitForTimeout(50);
  await expect(page.locator('#opener')).toBeFocused();
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.adm-center-popup')!.style.removeProperty('display'),
  );
  await expect.poll(() => focusedText(page)).toBe('取消');
  await page.evaluate(() => {
    // The dialog's own style is left alone and an ancestor disappears instead, so the watcher
    // cannot rely on the dialog's `display` to learn that it is gone.
    document.head.insertAdjacentHTML('beforeend', '<style>.covered { display: none }</style>');
    document.getElementById('part')!.className = 'covered';
  });
  await expect(page.locator('#opener')).toBeFocused();
});

test("the pages' changes and the kit's animation frames leave the watcher idle", async ({
  page,
}) => {
  await installed(page);
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), SHEET);
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('.adm-popup')!.style.removeProperty('display');
  });
  await expect.poll(() => focusedText(page)).toBe('换封面');
  // From here on, count the watcher's looks for boxes.
  const looks = () => page.evaluate(() => (window as unknown as { looks: number }).looks);
  // Replaces the method on the prototype after the sheet has opened, so the counter starts at zero
  // with the watcher settled. Later calls on `document` find the new version and are counted
  // before being passed on to the original.
  await page.evaluate(() => {
    const w = window as unknown as { looks: number };
    w.looks = 0;
    const own = Object.getOwnPropertyDescriptor(Document.prototype, 'querySelectorAll')!;
    const all = own.value as (this: Document, selector: string) => NodeList;
    Object.defineProperty(Document.prototype, 'querySelectorAll', {
      ...own,
      value(this: Document, selector: string) {
        w.looks++;
        return all.call(this, selector);
      },
    });
  });
  await page.evaluate(async () => {
    const text = document.getElementById('text')!;
    const body = document.querySelector<HTMLElement>('.adm-popup-body')!;
    // Twenty frames of ordinary traffic: style, class and child changes in the page, and the
    // sheet's body sliding from 20px to 1px. Waiting for a frame each time spreads the changes
    // out, as a real animation does, instead of delivering them as one batch.
    for (let i = 0; i < 20; i++) {
      text.style.opacity = String(i / 20);
      text.className = `frame-${i}`;
      document.getElementById('root')!.append(document.createElement('span'));
      body.style.transform = `translateY(${20 - i}px)`;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  expect(await looks()).toBe(0);
  // What does concern it is still seen: the sheet closing.
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('.adm-popup')!.style.display = 'none';
  });
  await expect(page.locator('#opener')).toBeFocused();
  // Read after the focus has returned, so the look must have happened by now. It also proves that
  // the counter works, without which the zero above would mean little.
  expect(await looks()).toBeGreaterThan(0);
});
