import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The WCAG 2.1 A and AA rules that what is on display breaks, each with the elements that break it. */
export async function wcagViolations(page: Page): Promise<string[]> {
  // Text still fading in or out (a dialog, the splash screen) would be measured against a blend of itself and what lies behind.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash');
    const boxes = [...document.querySelectorAll('ion-alert .alert-wrapper')];
    return (!splash || getComputedStyle(splash).visibility === 'hidden') && boxes.every((box) => getComputedStyle(box).opacity === '1');
  });
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join('; ')}`);
}

/** How the element with focus shows itself to a screen reader: its role or tag, and its name or text. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name}`;
  });
}

/** Presses Tab until the element with focus is the one named, and fails after `limit` presses. */
export async function tabTo(page: Page, name: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).endsWith(' ' + name)) return;
  }
  throw new Error(`Tab never reached "${name}"; focus is on ${await focused(page)}`);
}

/**
 * Controls of the screen on display that stick out at the left or right edge of the window (the
 * segment bar scrolls sideways by design, and is left out), as "label: left..right".
 */
export function controlsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const controls = document.querySelectorAll<HTMLElement>('.ion-page:not([hidden]) :is(button, select, input, ion-button, ion-fab-button):not(ion-segment *)');
    return [...controls]
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -1 || box.right > width + 1))
      .map(({ control, box }) => `${control.getAttribute('aria-label') ?? control.textContent?.trim()}: ${Math.round(box.left)}..${Math.round(box.right)}`);
  });
}

/** Controls of the screen on display (and of the scanner's views) smaller than 44 x 44 px, as "label: width x height". */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>('.ion-page:not([hidden]) :is(button, select, ion-button, ion-fab-button, ion-segment-button), .fv-scan button');
    return [...controls]
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ control, box }) => `${control.getAttribute('aria-label') ?? control.textContent?.trim()}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
  });
}

/** Words of the shown screen's title that are split across two lines. */
export function splitTitleWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const title = document.querySelector('.ion-page:not([hidden]) .screen-title');
    const text = title?.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) return [];
    const split: string[] = [];
    for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      if (range.getClientRects().length > 1) split.push(match[0]);
    }
    return split;
  });
}
