import type { Page } from '@playwright/test';

/**
 * Records, from the first script on the page, every watched text that ever shows up in the DOM,
 * so a test can prove a screen never flashed, even for a frame, before a redirect.
 */
export async function watchForTexts(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript((watched: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const check = () => {
      const text = document.body?.innerText ?? '';
      for (const t of watched) if (text.includes(t)) seen.add(t);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
  return () => page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts]);
}
