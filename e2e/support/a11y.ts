// Accessibility checks for the browser tests: axe-core with the palette's allowed findings,
// and colour contrast computed from the page's computed styles.
import { readFileSync } from 'node:fs';

import { expect, type Locator, type Page } from '@playwright/test';

export type Scheme = 'light' | 'dark';
export const SCHEMES: Scheme[] = ['light', 'dark'];

/**
 * Colour-contrast findings that stay because the app's palette fixes the colours: the light
 * theme is built on Material blue 500 (#2196F3), which reaches only 3.1:1 against white. Each
 * entry names the colour pair; a finding is only excused on a button's label.
 */
export const PALETTE_CONTRAST_EXCEPTIONS = [
  {
    fg: '#ffffff',
    bg: '#2196f3',
    reason: 'white on the blue primary: contained buttons of the light theme (3.1:1)',
  },
  {
    fg: '#2196f3',
    bg: '#ffffff',
    reason: 'the blue primary as text on white: text buttons of the white sign-in screen (3.1:1)',
  },
  {
    fg: '#2196f3',
    bg: '#eee8f4',
    reason: "the blue primary as text on the toolkit's light dialog surface: text and outlined dialog buttons (2.6:1)",
  },
] as const;

export interface AxeFinding {
  rule: string;
  target: string;
  summary: string;
}

interface AxeNodeResult {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeResults {
  violations: { id: string; nodes: AxeNodeResult[] }[];
}

/** Runs axe-core (WCAG 2.1 A and AA) on the page; returns what the palette does not excuse. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a <script>: the server's Content-Security-Policy refuses inline scripts.
  if (!loaded) await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  const findings = await page.evaluate(async (exceptions) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    const excused = (rule: string, node: AxeNodeResult) => {
      if (rule !== 'color-contrast') return false;
      const data = node.any[0]?.data;
      const onButton = document.querySelector(node.target.join(' '))?.closest('button, [role="button"]') != null;
      return onButton && exceptions.some((pair) => pair.fg === data?.fgColor && pair.bg === data?.bgColor);
    };
    return results.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => !excused(violation.id, node))
        .map((node) => ({ rule: violation.id, target: node.target.join(' '), summary: `${node.failureSummary ?? ''} ${node.html}` })),
    );
  }, PALETTE_CONTRAST_EXCEPTIONS as unknown as { fg: string; bg: string }[]);
  return findings;
}

/**
 * Asked again until the page has settled: the toolkit animates a text field's label colour when
 * it takes focus (a dialog's first field does as it opens), and a run caught halfway measures
 * a colour that is never at rest on the screen. A lasting finding still fails.
 */
export async function expectNoAxeFindings(page: Page, where: string): Promise<void> {
  await expect.poll(() => axeFindings(page), { message: `axe on ${where}` }).toEqual([]);
}

type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba {
  const match = /rgba?\(([^)]+)\)/.exec(text);
  if (!match) throw new Error(`Unexpected colour ${text}`);
  const [r = 0, g = 0, b = 0, a = 1] = match[1]!.split(/[,\s/]+/).filter(Boolean).map(Number);
  return [r, g, b, a];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two opaque CSS colours. */
export function contrastRatio(first: string, second: string): number {
  const [a, b] = [luminance(parseColor(first)), luminance(parseColor(second))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The first opaque background colour at or above the element (the page's, at worst). */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(color)?.[1];
      if (color !== 'transparent' && (alpha === undefined || Number(alpha) === 1)) return color;
    }
    return 'rgb(255, 255, 255)';
  });
}

export interface FocusRing {
  width: number;
  color: string;
  /** What the ring stands against: the first opaque background beyond it. */
  surroundings: string;
  /** Whether an ancestor cuts the ring off (overflow other than visible). */
  clipped: boolean;
}

/** The focus ring drawn for the focused control: on it, or on the box that clips it. */
export function focusRing(locator: Locator): Promise<FocusRing | null> {
  return locator.evaluate((element) => {
    const drawn = (node: Element | null) => node !== null && getComputedStyle(node).outlineStyle !== 'none' && parseFloat(getComputedStyle(node).outlineWidth) > 0;
    const host = [element, element.parentElement].find(drawn);
    if (!host) return null;
    const style = getComputedStyle(host);
    const width = parseFloat(style.outlineWidth);
    const reach = width + parseFloat(style.outlineOffset);
    const box = host.getBoundingClientRect();
    const holds = (other: DOMRect) =>
      other.left <= box.left - reach && other.top <= box.top - reach && other.right >= box.right + reach && other.bottom >= box.bottom + reach;
    let clipped = false;
    let surroundings = 'rgb(255, 255, 255)';
    let found = false;
    for (let node = host.parentElement; node; node = node.parentElement) {
      const nodeStyle = getComputedStyle(node);
      const rect = node.getBoundingClientRect();
      if (nodeStyle.overflow !== 'visible' && !holds(rect)) clipped = true;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(nodeStyle.backgroundColor)?.[1];
      const opaque = nodeStyle.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) === 1);
      if (!found && opaque && holds(rect)) {
        surroundings = nodeStyle.backgroundColor;
        found = true;
      }
    }
    return { width, color: style.outlineColor, surroundings, clipped };
  });
}

export function computedStyle(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/** A short description of the focused element, to tell where focus is. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(none)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
  });
}

/** Resolves once the element and its ancestors are fully opaque (entrance animations done). */
export async function settled(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          if (getComputedStyle(node).opacity !== '1') return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** Whether focus is inside the open dialog. */
export function focusIsInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
}
