import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { waitUntil } from './ui';

/** The rules a screen must pass: WCAG 2.0 and 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** WCAG rules of those levels that axe-core marks experimental. */
const EXPERIMENTAL_RULES = ['label-content-name-mismatch'];

/** The smallest touch target, in CSS pixels, on each side. */
export const MIN_TARGET = 44;

export type Finding = {
  screen: string;
  rule: string;
  target: string;
  summary: string;
};

/** What a person can press or toggle, whatever element draws it. */
const CONTROLS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="menuitem"]',
].join(', ');

/** The controls on the page smaller than a fingertip, with their names and sizes. */
async function smallTargets(page: Page): Promise<{ target: string; summary: string }[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: { target: string; summary: string }[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        // A native input drawn inside a control of its own is measured as that control.
        if (element.parentElement?.closest(selector)) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Half a pixel of slack for sub-pixel layout.
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
        const name =
          element.getAttribute('aria-label') ||
          element.innerText.trim().replace(/\s+/g, ' ').slice(0, 60) ||
          element.outerHTML.slice(0, 80);
        found.push({
          target: `"${name}"`,
          summary: `${Math.round(box.width)} × ${Math.round(box.height)}, less than ${min} × ${min}`,
        });
      }
      return found;
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/** The label or the start of the markup of a node, so that a finding says which control it is. */
function describeNode(html: string): string {
  const label = /aria-label="([^"]*)"/.exec(html)?.[1];
  return label ? ` "${label}"` : ` ${html.replace(/\s+/g, ' ').slice(0, 100)}`;
}

/**
 * Collects what axe-core and the touch-target check find on each screen a journey shows, and
 * fails at the end with all of it, so that one run lists every fault rather than the first.
 */
export class AccessibilityAudit {
  readonly findings: Finding[] = [];
  readonly screens: string[] = [];

  /** Waits until the screen has settled (no spinner, images decoded), then checks it. */
  async check(page: Page, screen: string): Promise<void> {
    const started = Date.now();
    await settle(page);
    this.screens.push(screen);
    const before = this.findings.length;
    const results = await new AxeBuilder({ page })
      // Rules axe-core still calls experimental run only when named, whatever their tags.
      .options({
        rules: Object.fromEntries(EXPERIMENTAL_RULES.map((id) => [id, { enabled: true }])),
      })
      .withTags(WCAG_TAGS)
      .analyze();
    for (const violation of results.violations) {
      for (const node of violation.nodes) {
        this.findings.push({
          screen,
          rule: violation.id,
          target: node.target.join(' ') + describeNode(node.html),
          summary: (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim(),
        });
      }
    }
    for (const small of await smallTargets(page)) {
      this.findings.push({ screen, rule: 'target-size-44', ...small });
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`      ${screen}: ${this.findings.length - before} found (${seconds} s)`);
  }

  /** Counts of findings by rule, most frequent first. */
  countsByRule(): [string, number][] {
    const counts = new Map<string, number>();
    for (const finding of this.findings) {
      counts.set(finding.rule, (counts.get(finding.rule) ?? 0) + 1);
    }
    return [...counts].sort((a, b) => b[1] - a[1]);
  }

  report(): string {
    const lines = [
      `${this.findings.length} violations over ${this.screens.length} screens: ` +
        this.countsByRule()
          .map(([rule, count]) => `${rule} ${count}`)
          .join(', '),
    ];
    for (const finding of this.findings) {
      lines.push(`[${finding.screen}] ${finding.rule} at ${finding.target}: ${finding.summary}`);
    }
    return lines.join('\n');
  }

  /** Prints every finding and fails when there is any. */
  expectClean(): void {
    console.log(`      accessibility: ${this.screens.length} screens checked`);
    if (this.findings.length === 0) return;
    const report = this.report();
    console.log(report.replace(/^/gm, '      '));
    throw new Error(report.split('\n')[0]);
  }
}

/**
 * Waits, for a while, until no spinner is in view and every image in view has been decoded; a
 * screen that keeps a spinner (a list loading more) is checked as it is.
 */
export async function settle(page: Page): Promise<void> {
  let blocking: string[] = [];
  await waitUntil(
    async () => {
      // No named functions inside: the test runner's compiler would wrap them in a helper that
      // the page does not have.
      blocking = await page.evaluate(() =>
        [
          ...Array.from(document.querySelectorAll('[role="progressbar"]')),
          ...Array.from(document.images).filter((image) => !image.complete),
        ]
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return (
              box.width > 0 &&
              box.bottom > 0 &&
              box.right > 0 &&
              box.top < innerHeight &&
              box.left < innerWidth
            );
          })
          .map((element) => element.outerHTML.slice(0, 120)),
      );
      return blocking.length === 0;
    },
    'the screen to settle',
    10_000,
  ).catch(() => console.log(`      (still busy: ${blocking.join(' | ')})`));
  // Fades of dialogs, sheets and images.
  await page.waitForTimeout(400);
}
