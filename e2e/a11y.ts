import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A rule switched off for some elements only, with the reason the app cannot mend it. */
export interface ToolkitException {
  rule: string;
  /** A CSS selector of the elements the exception covers (matched inside shadow roots too). */
  selector: string;
  why: string;
}

/**
 * Exceptions for markup the toolkit draws itself, which the app cannot reach. Each one names
 * the elements it covers: the same rule anywhere else still fails the check.
 */
export const TOOLKIT_EXCEPTIONS: readonly ToolkitException[] = [];

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  html: string;
}

export interface CheckOptions {
  /** Parts of the page checked elsewhere (CSS selectors), such as the tab bar. */
  exclude?: string[];
  exceptions?: readonly ToolkitException[];
}

/** Runs axe on the page as it stands and returns the serious and critical findings, one per element. */
export async function seriousViolations(page: Page, options: CheckOptions = {}): Promise<Finding[]> {
  const exceptions = options.exceptions ?? TOOLKIT_EXCEPTIONS;
  // The toolkit animates overlays in; axe reads colours mid-fade otherwise.
  await page.waitForTimeout(400);
  let axe = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) axe = axe.exclude(selector);
  const results = await axe.analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const targets = node.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t)));
      const excused = await isExcused(page, violation.id, node.target, exceptions);
      if (!excused) findings.push({ rule: violation.id, impact: violation.impact, targets, html: node.html.slice(0, 160) });
    }
  }
  return findings;
}

/**
 * Fails with the list of findings (rule, element) when there is any. The failure is soft, so one
 * run of a journey reports every state it passes through.
 */
export async function expectNoSeriousViolations(page: Page, options: CheckOptions = {}): Promise<void> {
  const findings = await seriousViolations(page, options);
  expect.soft(findings, findings.map((f) => `${f.rule} (${f.impact}): ${f.targets.join(' | ')}\n  ${f.html}`).join('\n')).toEqual([]);
}

async function isExcused(page: Page, rule: string, target: unknown[], exceptions: readonly ToolkitException[]): Promise<boolean> {
  const selectors = exceptions.filter((e) => e.rule === rule).map((e) => e.selector);
  if (selectors.length === 0) return false;
  // axe names an element inside shadow roots as a chain of selectors, one per root.
  const chain = target.map((t) => (Array.isArray(t) ? (t as string[]) : [String(t)])).flat();
  return page.evaluate(
    ({ chain, selectors }) => {
      let scope: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const part of chain) {
        el = scope.querySelector(part);
        if (!el) return false;
        if (el.shadowRoot) scope = el.shadowRoot;
      }
      if (!el) return false;
      for (let node: Element | null = el; node; node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
        if (selectors.some((s) => node!.matches(s))) return true;
      }
      return false;
    },
    { chain, selectors },
  );
}

/**
 * Every visible control a thumb is meant to hit, smaller than 48×48 px: buttons, links, toggles,
 * selectors and tab buttons. Text links inside a sentence are left out, as the usual rules do.
 */
export async function smallTargets(page: Page, options: CheckOptions = {}, min = 48): Promise<string[]> {
  const exclude = (options.exclude ?? []).join(', ');
  return page.evaluate(({ min, exclude }) => {
    const selector = 'button, a[href], [role="button"], ion-button, ion-tab-button, ion-toggle, ion-select, ion-checkbox, ion-back-button, ion-fab-button, ion-segment-button';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (exclude && el.closest(exclude)) continue;
      if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]')) continue;
      if (el.tagName === 'A' && style.display === 'inline') continue;
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
        small.push(`${el.tagName.toLowerCase()}${el.dataset['testid'] ? `[${el.dataset['testid']}]` : ''} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`);
      }
    }
    return small;
  }, { min, exclude });
}

/** Fails (softly) with the list of controls smaller than a thumb. */
export async function expectThumbSizedTargets(page: Page, options: CheckOptions = {}): Promise<void> {
  const small = await smallTargets(page, options);
  expect.soft(small, small.join('\n')).toEqual([]);
}
