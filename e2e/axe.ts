// Accessibility checks of the browser tests: axe-core run inside the page, and
// a walk of the Tab order.
import path from 'node:path';
import type { Page } from 'playwright-core';

const axePath = path.resolve(__dirname, '..', 'node_modules/axe-core/axe.min.js');

export interface AxeFault {
  id: string;
  impact: string;
  help: string;
  /** CSS paths of the offending elements, with a short piece of their markup. */
  nodes: string[];
}

/**
 * The critical and serious axe violations of the page as it stands. Colour
 * contrast inside the backend's own comparison HTML (the redline) is the
 * backend's, not ours, and is left out; so is contrast inside `dimmedOnPurpose`
 * (selectors of content drawn faded by design, such as resolved comments).
 */
export async function axeFaults(page: Page, dimmedOnPurpose: string[] = []): Promise<AxeFault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const exempt = ['[data-redline]', ...dimmedOnPurpose].join(', ');
  const raw = await page.evaluate(async (exempt) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      id: v.id as string,
      impact: String(v.impact),
      help: v.help as string,
      nodes: v.nodes.map((n: any) => ({ target: (n.target as string[]).join(' '), html: String(n.html).slice(0, 160), exempt: !!document.querySelector(n.target[0])?.closest(exempt) })),
    }));
  }, exempt);
  const faults: AxeFault[] = [];
  for (const v of raw as Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string; html: string; exempt: boolean }> }>) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((n) => !(v.id === 'color-contrast' && n.exempt));
    if (nodes.length) faults.push({ id: v.id, impact: v.impact, help: v.help, nodes: nodes.map((n) => `${n.target}  ${n.html}`) });
  }
  return faults;
}

/** A short description of the focused element: tag, nearest test id and name. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const name = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} ${JSON.stringify(name)}`;
  });
}

/** What Tab reaches, in order, from the top of the page. */
export async function tabOrder(page: Page, presses = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

const TABBABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface TabOver {
  /** Tab from the control before it reached the element. */
  reached: boolean;
  /** A drop-down opened while it had the focus. */
  opened: boolean;
  /** The focus was still on it once its drop-down (if any) had opened. */
  stayed: boolean;
  /** Where the next Tab went. */
  next: { inPopup: boolean; follows: boolean; body: boolean; what: string };
}

/**
 * Tabs onto the first element matching `selector` from the control before it,
 * lets a drop-down that opens on focus open, and tabs once more.
 */
export async function tabOverFirst(page: Page, selector: string): Promise<TabOver> {
  await page.locator(selector).first().waitFor();
  await page.evaluate(
    ({ selector, tabbable }) => {
      const target = document.querySelector(selector)!;
      const all = Array.from(document.querySelectorAll<HTMLElement>(tabbable)).filter((el) => el.getClientRects().length > 0 && !el.closest('.v-popper__popper'));
      const before = all.filter((el) => el !== target && !target.contains(el) && el.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING);
      before[before.length - 1].focus();
    },
    { selector, tabbable: TABBABLE },
  );
  await page.keyboard.press('Tab');
  const onTarget = () => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
  const reached = await onTarget();
  // A drop-down opened by the focus needs a few frames; wait for it, then two more.
  const opened = await page.waitForFunction(() => document.querySelector('.v-popper__popper--shown'), undefined, { timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const stayed = await onTarget();
  await page.keyboard.press('Tab');
  const next = await page.evaluate((s) => {
    const el = document.activeElement as HTMLElement;
    const target = document.querySelector(s)!;
    return {
      inPopup: !!el.closest('.v-popper__popper'),
      follows: !!(target.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) && !target.contains(el),
      body: el === document.body,
      what: `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40)}`,
    };
  }, selector);
  return { reached, opened, stayed, next };
}
