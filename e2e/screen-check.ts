import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { Page, TestInfo, expect } from '@playwright/test';

/** Where every screen's picture is kept, one per screen and colour scheme. */
const SCREENS_DIR = join(__dirname, 'artifacts', 'screens');

/**
 * Colours the screens must show as they are, though their text falls short of 4.5:1: the brand
 * orange of the side menu and of the chosen time frame, and the orange of "no change" in the
 * usage report.
 */
const FIXED_COLOURS = new Set(['#db6e15', '#ffa500']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: unknown }[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

/** A contrast finding on one of the fixed colours, in front or behind. */
function fixedColourContrast(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = (check.data ?? {}) as ContrastData;
    return FIXED_COLOURS.has(data.fgColor ?? '') || FIXED_COLOURS.has(data.bgColor ?? '');
  });
}

/**
 * The serious and critical findings that must not be there: everything but the contrast of the
 * fixed colours, and the zoom lock of the viewport, which the app keeps so a tap in the part
 * list never zooms the page.
 */
export function blockingFindings(violations: AxeViolation[]): string[] {
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    if (violation.id === 'meta-viewport') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && fixedColourContrast(node)) continue;
      findings.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.html}`);
    }
  }
  return findings;
}

/**
 * Checks what is on screen with axe (WCAG 2.1 A and AA and best practice), and keeps its picture
 * as `<scheme>-<name>.png`.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const scheme = await colourScheme(page);
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${scheme}-${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(`${scheme}-${name}`, { path, contentType: 'image/png' });
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  // Soft: one run lists the findings of every screen on the way, not only the first.
  expect.soft(blockingFindings(results.violations as AxeViolation[]), `axe on ${scheme} ${name}`).toEqual([]);
  expect.soft(await smallTargets(page), `controls under 44x44 px on ${scheme} ${name}`).toEqual([]);
}

/**
 * The controls on screen that a thumb cannot hit surely: those under 44 by 44 px, shadow roots
 * included. A control counts as big enough when the element that takes its tap (its host in a
 * component, or the whole row that holds it) is.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]';
    const MIN = 44;
    const found: string[] = [];
    const big = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width >= MIN - 0.5 && box.height >= MIN - 0.5;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return false;
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.pointerEvents !== 'none';
    };
    /** The element a tap really lands on: the component or row around a control. */
    const tapArea = (element: Element): Element => {
      const root = element.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : null;
      const row = element.closest('ion-item, ion-toggle, ion-select, ion-checkbox, ion-radio');
      return row ?? host ?? element;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(CONTROLS) && shown(element) && !big(element) && !big(tapArea(element))) {
          const box = element.getBoundingClientRect();
          const label = (element.getAttribute('aria-label') ?? element.textContent).trim().slice(0, 40);
          found.push(
            `${element.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

async function colourScheme(page: Page): Promise<string> {
  const dark = await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
  return dark ? 'dark' : 'light';
}
