// Runs axe-core's WCAG 2.x A and AA rules in the page and fails with a readable list of what it found.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One rule left unchecked on the elements a selector matches, with the reason. */
export interface AxeExclusion {
  rule: string;
  /** CSS selector; a finding is dropped only when its own element matches it. */
  selector: string;
  why: string;
}

export interface AxeOptions {
  /** Scan only inside the element(s) this selector matches (the whole document otherwise). */
  include?: string;
  exclude?: AxeExclusion[];
  /** Names the scan in the failure message. */
  label?: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  summary: string;
}

/** Waits for fonts and for every animation that ends, so colours and layout are the settled ones. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    const done = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([done, new Promise((ok) => setTimeout(ok, 2000))]);
    // Two frames: styles applied after the last animation are painted.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  });
}

/** The violations axe finds, less the excluded ones. */
export async function axeFindings(page: Page, opts: AxeOptions = {}): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  await settle(page);
  return page.evaluate(
    async ({ include, exclude, tags }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const context = include ? { include: [include] } : document;
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        elementRef: true,
      });
      const out: AxeFinding[] = [];
      for (const v of result.violations) {
        for (const node of v.nodes) {
          const el = (node as { element?: Element }).element;
          if (el && exclude.some((x) => x.rule === v.id && el.matches(x.selector))) continue;
          out.push({
            rule: v.id,
            impact: node.impact ?? v.impact ?? 'unknown',
            help: v.help,
            target: node.target.map(String).join(' >> '),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
          });
        }
      }
      return out;
    },
    { include: opts.include ?? null, exclude: opts.exclude ?? [], tags: WCAG_TAGS },
  );
}

export function formatFindings(findings: AxeFinding[]): string {
  return findings
    .map((f, i) => `${i + 1}. [${f.rule}] (${f.impact}) ${f.target}\n   ${f.help}\n   ${f.summary}`)
    .join('\n');
}

/** Fails the test with one line block per finding when axe reports any WCAG A/AA violation. */
export async function expectNoAxeViolations(page: Page, opts: AxeOptions = {}): Promise<void> {
  const findings = await axeFindings(page, opts);
  const where = opts.label ? ` in ${opts.label}` : '';
  expect(findings.length, `${findings.length} accessibility violation(s)${where}:\n${formatFindings(findings)}`).toBe(
    0,
  );
}
