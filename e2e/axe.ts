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
 * backend's, not ours, and is left out.
 */
export async function axeFaults(page: Page): Promise<AxeFault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const raw = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      id: v.id as string,
      impact: String(v.impact),
      help: v.help as string,
      nodes: v.nodes.map((n: any) => ({ target: (n.target as string[]).join(' '), html: String(n.html).slice(0, 160), inRedline: !!document.querySelector(n.target[0])?.closest('[data-redline]') })),
    }));
  });
  const faults: AxeFault[] = [];
  for (const v of raw as Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string; html: string; inRedline: boolean }> }>) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    const nodes = v.nodes.filter((n) => !(v.id === 'color-contrast' && n.inRedline));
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
