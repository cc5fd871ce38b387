// The accessibility audit of what a page shows: axe-core run inside the page
// (through the debugging protocol, which the page's content rules do not
// govern), keeping the violations that matter.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/**
 * In English, the texts the page shows (text pieces and the attributes people
 * read) that the dictionary translates but the page left in French; what is
 * marked to stay as written is left out.
 */
export function frenchLeft(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const t = (window as unknown as { VelmoraI18n: { t(text: string): string } }).VelmoraI18n.t;
    const kept = (el: Element | null) => !el || !!el.closest('[data-no-translate]');
    const left: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      if (text.trim() && !kept(node.parentElement) && !node.parentElement?.closest('script, style, textarea, code, pre') && t(text) !== text) left.push(text.trim());
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (kept(el)) continue;
      for (const name of ['placeholder', 'title', 'aria-label', 'alt', 'aria-valuetext']) {
        const text = el.getAttribute(name);
        if (text && t(text) !== text) left.push(`${name}: ${text}`);
      }
    }
    return left;
  });
}

/** The serious and critical violations axe finds on the page as it is now. */
export async function auditPage(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: any) => ({ target: String(n.target.join(' ')), summary: String(n.failureSummary ?? '').split('\n').slice(0, 3).join(' ') })),
      }));
  });
}
