// The interface kit in Chromium: a test page mounts the components, and the
// tests check what only a real layout engine shows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestPage, launchChromium, root, serveStatic } from './support';
import { axeFaults, tabOverFirst } from './axe';

// Layout and popper transitions can take a while on a busy machine.
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 50 });

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.join(root, 'test-results');

let browser: Browser;
let site: { url: string; close(): Promise<void> };
let outDir: string;

beforeAll(async () => {
  outDir = await buildTestPage(path.join(here, 'kit-page'), 'korvane-kit-', path.join(root, 'client/public'));
  site = await serveStatic(outDir);
  browser = await launchChromium();
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function open(width = 1280, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  // Nothing leaves the machine: links that open outside pages are aborted.
  const outside: string[] = [];
  await page.context().route((url) => url.hostname !== '127.0.0.1', (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  (page as unknown as { outside: string[] }).outside = outside;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url + '/');
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  (page as unknown as { errors: string[] }).errors = errors;
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-layout-in-progress]').length === 0);
}

const plusChip = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="chip-row"] [data-overflow-chip]')?.textContent?.trim() ?? null);

async function chipRow(page: Page) {
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid="chip-row"] .kit-overflow-row') as HTMLElement;
    const items = Array.from(row.querySelectorAll('.kit-with-dropdown__item')) as HTMLElement[];
    const rowBox = row.getBoundingClientRect();
    const more = row.querySelector('[data-overflow-chip]');
    return {
      shown: items.map((i) => i.textContent?.trim()),
      // Everything shown, the "+N" chip too, lies inside the row.
      fits: [...items, ...(more ? [more as HTMLElement] : [])].every((el) => el.getBoundingClientRect().right <= rowBox.right + 0.5),
    };
  });
}

describe('the overflow splitter', () => {
  it('shows no "+N" when everything fits and "+N" for the hidden tail as the container narrows', async () => {
    const page = await open();
    await settle(page);
    expect(await plusChip(page)).toBeNull();
    expect((await chipRow(page)).shown).toHaveLength(6);

    const seen: Array<{ width: number; shown: number; plus: string | null }> = [];
    for (const width of [420, 300, 200, 60]) {
      await page.evaluate((w) => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(w), width);
      await page.waitForTimeout(150);
      const row = await chipRow(page);
      const plus = await plusChip(page);
      expect(row.fits).toBe(true);
      expect(row.shown.length).toBeLessThan(6);
      expect(plus).toBe(`+${6 - row.shown.length}`);
      // Hidden items are always the tail of the list.
      expect(row.shown).toEqual(['Acme Holdings', 'Globex', 'Initech Ltd', 'Umbrella', 'Stark Industries', 'Wayne'].slice(0, row.shown.length));
      seen.push({ width, shown: row.shown.length, plus });
    }
    expect(seen.map((s) => s.shown)).toEqual([...seen.map((s) => s.shown)].sort((a, b) => b - a));
    expect(seen.at(-1)!.plus).toBe('+6');

    // The "+N" chip opens the hidden items on hover.
    await page.evaluate(() => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(260));
    await page.waitForTimeout(150);
    const hiddenNames = ['Acme Holdings', 'Globex', 'Initech Ltd', 'Umbrella', 'Stark Industries', 'Wayne'].slice((await chipRow(page)).shown.length);
    await page.hover('[data-testid="chip-row"] [data-overflow-chip]');
    await eventually(() => page.locator('.kit-with-dropdown__entry').allInnerTexts()).toEqual(hiddenNames);

    await page.evaluate(() => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(1000));
    await page.waitForTimeout(150);
    expect(await plusChip(page)).toBeNull();
    expect((await chipRow(page)).shown).toHaveLength(6);
    await page.close();
  });
});

describe('the overflow splitter, back at its first width', () => {
  it('shows every chip again when the row narrows and then returns to the width it was first fitted at', async () => {
    const page = await open();
    await settle(page);
    const setWidth = (w: number) => page.evaluate((v) => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(v), w);
    for (const [width, all] of [[200, false], [900, true], [200, false], [900, true]] as const) {
      await setWidth(width);
      await eventually(async () => (await plusChip(page)) === null).toBe(all);
      await settle(page);
      const row = await chipRow(page);
      expect(row.fits).toBe(true);
      if (all) expect(row.shown).toHaveLength(6);
      else expect(await plusChip(page)).toBe(`+${6 - row.shown.length}`);
    }
    await page.close();
  });
});

describe('chips', () => {
  it('a row of party chips, with links or without, draws each as a small chip looks, also under the pointer', async () => {
    const page = await open();
    await settle(page);
    const looks = (selector: string) =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel) as HTMLElement;
        const s = getComputedStyle(el);
        const inner = getComputedStyle(el.firstElementChild as HTMLElement);
        const box = el.getBoundingClientRect();
        return {
          text: el.textContent?.trim(),
          size: [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10],
          chip: [s.display, s.padding, s.borderRadius, s.backgroundColor, s.color, s.fontSize, s.lineHeight, s.whiteSpace, s.cursor, s.maxWidth],
          content: [inner.display, inner.overflow, inner.textOverflow, inner.lineHeight],
        };
      }, selector);
    const small = await looks('[data-testid="small-chip"]');
    expect(small.text).toBe('Acme Holdings');
    expect(await looks('.kit-party-chip__link .kit-chip')).toEqual(small);
    expect(await looks('[data-testid="plain-party-chips"] .kit-chip')).toEqual(small);
    // Under the pointer, the same colour as a small chip's.
    const hovered = async (selector: string) => {
      await page.hover(selector);
      return page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!).backgroundColor, selector);
    };
    const smallHover = await hovered('[data-testid="small-chip"]');
    expect(smallHover).not.toBe(small.chip[3]);
    expect(await hovered('.kit-party-chip__link .kit-chip')).toBe(smallHover);
    expect(await hovered('[data-testid="plain-party-chips"] .kit-chip')).toBe(smallHover);
    await page.close();
  });
});

describe('the text area', () => {
  it('grows with its content up to its maximum height, then scrolls', async () => {
    const page = await open();
    await settle(page);
    const area = page.locator('[data-testid="autosize"]');
    const height = () => area.evaluate((el) => el.getBoundingClientRect().height);
    const overflow = () => area.evaluate((el) => (el as HTMLElement).style.overflowY);
    const start = await height();
    await area.click();
    await page.keyboard.type('one\ntwo\nthree');
    await eventually(height).toBeGreaterThan(start + 30);
    expect(await overflow()).toBe('hidden');
    await page.keyboard.type('\nfour\nfive\nsix\nseven\neight\nnine\nten');
    await eventually(height).toBeCloseTo(160, 0);
    await eventually(overflow).toBe('auto');
    // The height is the content's now: the handle may change the width only.
    expect(await area.evaluate((el) => (el as HTMLElement).style.resize)).toBe('horizontal');
    await page.close();
  });
});

type Inf = { requests: Array<{ items: number; triggerTop: number; containerBottom: number }>; auto: boolean; pages: number; pending: { loaded(): void; complete(): void } | null };
const inf = (page: Page) => page.evaluate(() => {
  const i = (window as unknown as { kit: { infinite: Inf } }).kit.infinite;
  return { requests: i.requests, pending: !!i.pending };
});

describe('the infinite list', () => {
  it('asks for more within 100 px of the end, one request after another, and stops after complete()', async () => {
    const page = await open();
    // Pages of five 50 px items in a 300 px box: the end leaves the 100 px band after two pages.
    await eventually(async () => (await inf(page)).requests.length).toBe(2);
    await page.waitForTimeout(300);
    let { requests } = await inf(page);
    expect(requests).toHaveLength(2);
    for (const r of requests) expect(r.triggerTop - r.containerBottom).toBeLessThanOrEqual(100);
    expect(requests.map((r) => r.items)).toEqual([0, 5]);

    const scroller = page.locator('[data-testid="infinite-scroll"]');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await eventually(async () => (await inf(page)).requests.length).toBe(3);
    // The third page moved the end out of the band again: nothing until the user scrolls.
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(3);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await eventually(async () => (await inf(page)).requests.length).toBe(4);
    // The fourth request is answered with complete(): an empty line shows, and no more requests.
    await eventually(() => page.locator('.kit-infinite').getAttribute('data-infinite-status')).toBe('complete');
    expect(await page.locator('.kit-infinite').innerText()).toBe('\u00a0');
    for (let i = 0; i < 3; i++) {
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(80);
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(80);
    }
    ({ requests } = await inf(page));
    expect(requests).toHaveLength(4);
    await page.close();
  });

  it('asks exactly when the trigger comes within 100 px of the box bottom', async () => {
    const page = await open();
    await eventually(async () => (await inf(page)).requests.length).toBe(2);
    await page.evaluate(() => {
      const w = window as unknown as { kit: { infinite: Inf }; setTrigger(on: boolean): void; setItems(n: number): void };
      w.setTrigger(false);
      w.kit.infinite.auto = false;
      w.kit.infinite.requests.length = 0;
      w.setItems(20);
    });
    await page.evaluate(() => (window as unknown as { setTrigger(on: boolean): void }).setTrigger(true));
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(0);
    const scroller = page.locator('[data-testid="infinite-scroll"]');
    // The trigger's top is at 1000 px in the content; the box is 300 px high (302 with borders).
    const gapAt = (scrollTop: number) =>
      scroller.evaluate((el, top) => {
        el.scrollTop = top;
        const trigger = el.querySelector('.kit-infinite') as HTMLElement;
        return trigger.getBoundingClientRect().top - el.getBoundingClientRect().bottom;
      }, scrollTop);
    const base = await gapAt(0);
    const at101 = await gapAt(base - 101);
    expect(at101).toBeCloseTo(101, 0);
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(0);
    const at99 = await gapAt(base - 99);
    expect(at99).toBeCloseTo(99, 0);
    await eventually(async () => (await inf(page)).requests.length).toBe(1);
    // While a request is open it asks for nothing more.
    await gapAt(base);
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(1);
    await page.evaluate(() => (window as unknown as { kit: { infinite: Inf } }).kit.infinite.pending!.complete());
    await eventually(() => page.locator('.kit-infinite').getAttribute('data-infinite-status')).toBe('complete');
    // Completed at its first load: "No results".
    expect(await page.locator('.kit-infinite').innerText()).toBe('No results');
    await page.close();
  });
});

const labels = (page: Page) => page.evaluate(() => (window as unknown as { kit: { openLabels(): string[] } }).kit.openLabels());

describe('the modal frame and stack', () => {
  it('Escape closes the modals in order, topmost first', async () => {
    const page = await open();
    await page.click('[data-testid="open-a"]');
    await page.evaluate(() => (window as unknown as { kit: { openNote(l: string): number } }).kit.openNote('second'));
    await eventually(() => page.locator('.kit-modal').count()).toBe(2);
    expect(await labels(page)).toEqual(['first', 'second']);
    await page.keyboard.press('Escape');
    await eventually(() => labels(page)).toEqual(['first']);
    expect(await page.locator('.kit-modal').count()).toBe(1);
    await page.keyboard.press('Escape');
    await eventually(() => labels(page)).toEqual([]);
    expect(await page.locator('.kit-modal').count()).toBe(0);
    await page.close();
  });

  it('a late close of the first modal leaves the second open with its input', async () => {
    const page = await open();
    await page.click('[data-testid="open-a"]');
    await page.locator('[data-note="first"]').fill('first note');
    await page.evaluate(() => (window as unknown as { kit: { openNote(l: string): number } }).kit.openNote('second'));
    await page.locator('[data-note="second"]').fill('half-written second note');
    // The first dialog's answer comes back now and closes its own modal.
    await page.evaluate(() => (window as unknown as { kit: { closeHandle(i: number): void } }).kit.closeHandle(0));
    await eventually(() => labels(page)).toEqual(['second']);
    expect(await page.locator('[data-note="second"]').inputValue()).toBe('half-written second note');
    expect(await page.locator('[data-note="first"]').count()).toBe(0);
    // A second close of the same handle changes nothing.
    await page.evaluate(() => (window as unknown as { kit: { closeHandle(i: number): void } }).kit.closeHandle(0));
    await page.waitForTimeout(50);
    expect(await labels(page)).toEqual(['second']);
    await page.close();
  });

  it('keyboard focus moves into an opened modal and back to its opener when it closes', async () => {
    const page = await open();
    await page.focus('[data-testid="open-a"]');
    await page.keyboard.press('Enter');
    await eventually(() => page.evaluate(() => !!document.activeElement?.closest('.kit-modal'))).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.note)).toBe('first');
    // Tab stays inside the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.kit-modal'))).toBe(true);
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    await eventually(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('open-a');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');

    // Closed by its Cancel button, too.
    await page.keyboard.press('Enter');
    await eventually(() => labels(page)).toEqual(['first']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => labels(page)).toEqual([]);
    await eventually(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('open-a');
    await page.close();
  });

  it('the small box is at most 576 px wide and centred', async () => {
    const page = await open(1440);
    await page.click('[data-testid="open-a"]');
    const box = await page.locator('.kit-modal__box').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(576);
    expect(Math.abs(box!.x + box!.width / 2 - 720)).toBeLessThan(2);
    await page.screenshot({ path: path.join(shots, 'kit-modal-1440.png') });
    await page.close();
  });
});

describe('menus and buttons', () => {
  it('the more menu opens on click, runs and closes on a choice, and reports each opening', async () => {
    const page = await open();
    const state = () => page.locator('[data-testid="menu-state"]').innerText();
    const button = page.locator('[data-testid="more-menu"] button');
    await button.click();
    await eventually(() => page.getByRole('menuitem', { name: 'Locate folder' }).isVisible()).toBe(true);
    expect(await state()).toBe('1:');
    await page.getByRole('menuitem', { name: 'Locate folder' }).click();
    await eventually(() => page.getByRole('menuitem', { name: 'Locate folder' }).isVisible()).toBe(false);
    expect(await state()).toBe('1:locate');
    await button.click();
    await eventually(state).toBe('2:locate');
    await eventually(() => page.getByRole('menuitem', { name: 'Disconnect' }).isVisible()).toBe(true);
    // A click outside closes it.
    await page.mouse.click(5, 5);
    await eventually(() => page.getByRole('menuitem', { name: 'Disconnect' }).isVisible()).toBe(false);
    await page.close();
  });

  it('the copy button copies, and its tooltip reads "Copy text", then "Copied"', async () => {
    const page = await open();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
    const button = page.locator('button:has(.kit-copy__icon)');
    await button.hover();
    const tip = () => page.locator('.v-popper__popper--shown').first().innerText({ timeout: 200 }).catch(() => '');
    await eventually(tip).toBe('Copy text');
    await button.click();
    await eventually(() => button.innerText({ timeout: 200 }).catch(() => '')).toBe('Copied');
    expect(await tip()).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('abc');
    await page.close();
  });

  it('a tooltip is made on first hover, on the same button, and goes when the pointer leaves', async () => {
    const page = await open();
    const button = page.locator('button:has(.kit-copy__icon)');
    const tip = () => page.locator('.v-popper__popper--shown').first().innerText({ timeout: 200 }).catch(() => '');
    // Nothing of any tooltip exists before it is first wanted.
    expect(await page.locator('.v-popper__popper').count()).toBe(0);
    await button.evaluate((el) => ((window as unknown as { copyButton: Element }).copyButton = el));
    await button.hover();
    await eventually(tip).toBe('Copy text');
    expect(await button.evaluate((el) => el === (window as unknown as { copyButton: Element }).copyButton)).toBe(true);
    await page.mouse.move(5, 5);
    await eventually(() => page.locator('.v-popper__popper--shown').count()).toBe(0);
    await button.hover();
    await eventually(tip).toBe('Copy text');
    await page.close();
  });

  it('a button that links has one tab stop, its button, and Enter follows the link', async () => {
    const page = await open();
    const help = page.locator('button', { hasText: 'Help centre' });
    await help.focus();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).innerText)).not.toContain('Help centre');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).innerText)).toContain('Help centre');
    const popup = page.context().waitForEvent('page');
    await page.keyboard.press('Enter');
    await popup;
    await eventually(() => (page as unknown as { outside: string[] }).outside).toEqual(['https://example.com/help']);
    await page.close();
  });
});

describe('keyboard and screen readers', () => {
  it('the page has no critical or serious axe violation', async () => {
    const page = await open();
    await settle(page);
    expect(await axeFaults(page)).toEqual([]);
    await page.close();
  });

  it('Tab onto a chip whose drop-down opens on focus keeps the focus there, and the next Tab goes on in the page', async () => {
    const page = await open();
    await settle(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.evaluate(() => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(300));
    await settle(page);
    const over = await tabOverFirst(page, '[data-testid="chip-row"] [data-overflow-chip]');
    expect(over).toMatchObject({ reached: true, opened: true, stayed: true, next: { inPopup: false, follows: true, body: false } });
    await page.close();
  });

  it('a kit button shows a focus ring when reached by keyboard, Back-style looks included', async () => {
    const page = await open();
    const ring = (sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).boxShadow);
    const primary = '[data-testid="primary"]';
    const before = await ring(primary);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe('primary');
    const after = await ring(primary);
    expect(after).not.toBe(before);
    expect(after).toContain('rgb(37, 99, 235)');
    // The ring lies outside the button's box: the picture takes a margin around it.
    const around = async (sel: string, name: string) => {
      const b = (await page.locator(sel).boundingBox())!;
      await page.screenshot({ path: path.join(shots, name), clip: { x: b.x - 12, y: b.y - 12, width: b.width + 24, height: b.height + 24 } });
    };
    await around(primary, 'kit-button-focus-1280.png');
    // A look that forces its own border (the Back button's) still shows the ring.
    await page.locator('[data-testid="bordered"]').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await ring('[data-testid="bordered"]')).toContain('rgb(37, 99, 235)');
    await around('[data-testid="bordered"]', 'kit-button-focus-bordered-1280.png');
    await page.close();
  });

  it('a sheet that dims the window takes the focus, holds it and gives it back when it closes', async () => {
    const page = await open();
    await page.focus('[data-testid="open-sheet"]');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: "2 files couldn't sync" });
    await sheet.waitFor();
    const inSheet = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="sync-errors-sheet"]'));
    await eventually(inSheet).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect(await inSheet(), `key ${i + 1}`).toBe(true);
    }
    await page.screenshot({ path: path.join(shots, 'kit-sheet-focus-1280.png') });
    await page.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('open-sheet');
    await page.close();
  });

  it('a dialog is named by its header', async () => {
    const page = await open();
    await page.click('[data-testid="open-a"]');
    await eventually(() => page.getByRole('dialog', { name: 'first' }).count()).toBe(1);
    await page.close();
  });
});

describe('screenshots of the test page', () => {
  it.each([1280, 1440])('at %i px wide', async (width) => {
    const page = await open(width);
    await settle(page);
    // An enabled button shows no tooltip; a disabled one with a message does.
    await page.hover('[data-testid="primary"]');
    await page.waitForTimeout(400);
    expect(await page.locator('.v-popper__popper--shown').count()).toBe(0);
    await page.hover('[data-testid="disabled-with-tip"]');
    await eventually(() => page.locator('.v-popper__popper--shown').innerText()).toContain('You cannot do this yet');
    await page.screenshot({ path: path.join(shots, `kit-page-${width}.png`), fullPage: true });
    const cards = page.locator('.kit-card');
    for (let i = 0; i < (await cards.count()); i++) await cards.nth(i).screenshot({ path: path.join(shots, `kit-card-${i + 1}-${width}.png`) });
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await page.close();
  });
});
