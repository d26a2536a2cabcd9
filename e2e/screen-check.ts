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
  // An overlay fading in is neither the picture nor the colours the user reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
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
  expect
    .soft(await faintOverlayTexts(page), `faint texts of toasts and alerts on ${scheme} ${name}`)
    .toEqual([]);
  expect.soft(await widenedContents(page), `contents wider than the screen on ${scheme} ${name}`).toEqual([]);
}

/**
 * The texts and buttons of the toasts and alerts on screen whose contrast with what lies behind
 * them is under 4.5:1 (3:1 for large text). axe leaves out a toast, whose parts sit in its shadow
 * root, so the colours are measured here as the browser renders them: each colour composed over
 * the backgrounds behind it, shadow hosts included, up to the first opaque one.
 */
async function faintOverlayTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const match = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text);
      if (!match) return null;
      const [r = 0, g = 0, b = 0] = match.slice(1, 4).map(Number);
      const alpha = match[4];
      return [r, g, b, alpha === undefined ? 1 : Number(alpha)];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const parentOf = (element: Element): Element | null => {
      if (element.parentElement) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const backgroundOf = (element: Element): Rgba | string => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (!colour) return `unreadable background ${getComputedStyle(at).backgroundColor}`;
        if (colour[3] === 0) continue;
        layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reduceRight<Rgba>((behind, layer) => over(layer, behind), [255, 255, 255, 1]);
    };
    const found: string[] = [];
    for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) {
      const root = overlay.shadowRoot ?? overlay;
      const parts = root.querySelectorAll(
        '.toast-message, .toast-button, .alert-title, .alert-sub-title, .alert-message, .alert-button, .alert-radio-label, .alert-checkbox-label',
      );
      for (const part of parts) {
        const text = part.textContent.trim();
        const box = part.getBoundingClientRect();
        if (!text || box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(part);
        const background = backgroundOf(part);
        const colour = parse(style.color);
        if (typeof background === 'string' || !colour) {
          found.push(
            `"${text}": ${typeof background === 'string' ? background : `unreadable colour ${style.color}`}`,
          );
          continue;
        }
        const [front, back] = [luminance(over(colour, background)), luminance(background)];
        const ratio = (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) {
          found.push(
            `"${text}" ${style.color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}): ${ratio.toFixed(2)}:1`,
          );
        }
      }
    }
    return found;
  });
}

/** The scrolling contents that are wider than the screen, so the page can be pushed sideways. */
async function widenedContents(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-content')]
      .map((content) => content.shadowRoot?.querySelector('.inner-scroll'))
      .filter((scroll): scroll is Element => !!scroll && scroll.scrollWidth > scroll.clientWidth + 1)
      .map((scroll) => {
        const host = (scroll.getRootNode() as ShadowRoot).host.closest('.ion-page');
        return `${host?.tagName.toLowerCase() ?? 'ion-content'}: ${scroll.scrollWidth} px in ${scroll.clientWidth} px`;
      }),
  );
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
