import { Page } from '@playwright/test';
import axe from 'axe-core';

/** Waits until every overlay has finished sliding or fading in: half-faded text fails any contrast test. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Ionic animates the parts inside its components' shadow roots, which the document does not list.
    const roots: (Document | ShadowRoot)[] = [document];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element.shadowRoot) {
        roots.push(element.shadowRoot);
      }
    }
    const ending = roots
      .flatMap((root) => root.getAnimations())
      // A spinner never ends; an animation cut short ends as well.
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined));
    return Promise.all(ending);
  });
}

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * axe's serious and critical findings on what the page shows now, less the contrast findings where one
 * of `excusedColours` (as #rrggbb) is the text or the background colour.
 */
export async function seriousFindings(
  page: Page,
  excusedColours: readonly string[] = [],
): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the app's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axe.source);
  }
  const results = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document));
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') {
      continue;
    }
    const nodes = violation.nodes.filter(
      (node) =>
        !(
          violation.id === 'color-contrast' &&
          node.any.some((check) => usesColour(check.data, excusedColours))
        ),
    );
    if (nodes.length > 0) {
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        targets: nodes.map((node) => node.target.join(' ')),
      });
    }
  }
  return findings;
}

function usesColour(data: unknown, excused: readonly string[]): boolean {
  const colours = data as { fgColor?: string; bgColor?: string } | null;
  return excused.some((colour) => colours?.fgColor === colour || colours?.bgColor === colour);
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Controls shown on screen whose tap area is under 44 by 44 CSS pixels. A control counts with the box of
 * its host element: Ionic draws the native button inside it at full size.
 */
export async function smallTapTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role=button]',
      'ion-button',
      'ion-menu-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-select',
      'ion-input',
      'ion-item[button]',
      'ion-select-option',
      '[role=radio]',
      '[role=checkbox]',
    ].join(',');
    const hosts = new Set(['ION-BUTTON', 'ION-MENU-BUTTON', 'ION-BACK-BUTTON', 'ION-CHECKBOX', 'ION-ITEM']);
    const found: { control: string; width: number; height: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        // The native button inside an Ionic host is measured through its host.
        const host = (element.getRootNode() as ShadowRoot).host;
        if (host && hosts.has(host.tagName)) {
          continue;
        }
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const shown =
          box.width > 0 &&
          box.height > 0 &&
          style.visibility !== 'hidden' &&
          !element.closest('[aria-hidden=true]');
        if (shown && (box.width < 44 || box.height < 44)) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
          found.push({
            control: `${element.tagName.toLowerCase()} "${name}"`,
            width: Math.round(box.width),
            height: Math.round(box.height),
          });
        }
      }
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) {
          visit(element.shadowRoot);
        }
      }
    };
    visit(document);
    return found;
  });
}
