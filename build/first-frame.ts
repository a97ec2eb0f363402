import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { APP_NAME } from '../src/app-name.ts';
import { homeCards, homeTabs, segments } from '../src/home/home-layout.ts';
import { FIRST_FRAME_ID } from '../src/platform/web/lifecycle.ts';

/** Where the frame goes in the page: the first thing in the body, before the app's script. */
const FRAME_SLOT = '<!-- first-frame -->';

const ICON_DIR = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An ionicon's own SVG, as `ion-icon` draws it: the same file the app's icon set is made from. */
export function iconSvg(name: string, readIcon: (name: string) => string = (n) => readFileSync(join(ICON_DIR, `${n}.svg`), 'utf8')): string {
  const svg = readIcon(name).trim();
  if (!/^<svg[\s>]/.test(svg)) throw new Error(`The icon "${name}" is not an SVG file`);
  return svg.replace(/^<svg/, '<svg aria-hidden="true" focusable="false"');
}

/**
 * The home screen's first frame as plain HTML: the title bar, the document cards, the segment with
 * its first button chosen, and the footer's buttons, from the same lists the home screen renders.
 * It is a picture of the screen, not the screen: hidden from assistive technology and inert, so a tap
 * on it before the app has started does nothing.
 */
export function firstFrameHtml(readIcon?: (name: string) => string): string {
  const icon = (name: string) => iconSvg(name, readIcon);
  const rows = homeCards
    .map(
      (row, i) =>
        `<div class="ff-row ff-row-${i + 1}">` +
        row.map((card) => `<div class="home-card ff-card"><span class="ff-card-icon">${icon(card.icon)}</span><span>${escapeHtml(card.label)}</span></div>`).join('') +
        '</div>',
    )
    .join('');
  const segmentButtons = segments
    .map((s, i) => `<span class="ff-segment-button${i === 0 ? ' ff-checked' : ''}"><span>${escapeHtml(s.label)}</span></span>`)
    .join('');
  const tabs = homeTabs.map((tab) => `<span class="ff-tab">${icon(tab.icon)}<b>${escapeHtml(tab.label)}</b></span>`).join('');
  return (
    `<div id="${FIRST_FRAME_ID}" aria-hidden="true" inert>` +
    `<div class="ff-header"><span class="ff-title">${escapeHtml(APP_NAME)}</span></div>` +
    `<div class="ff-content"><div class="ff-body"><div class="ff-cards">${rows}</div></div></div>` +
    `<div class="ff-footer"><div class="ff-segment">${segmentButtons}</div><div class="ff-tabs">${tabs}</div></div>` +
    '</div>'
  );
}

const FRAME_CSS = new URL('./first-frame.css', import.meta.url);
const THEME_CSS = new URL('../src/theme.css', import.meta.url);

/**
 * The theme's variables (its first `:root` rule), for the frame's style: the frame is painted before
 * the app's style sheet, which holds the theme, has arrived.
 */
export function themeVariables(theme: string): string {
  const root = /^:root \{[^}]*\}/m.exec(theme);
  if (!root) throw new Error("The theme has no :root rule with the colours and sizes the home screen's first frame is drawn in");
  return root[0];
}

/**
 * Moves the page's style sheets from its head to the end of its body, after the frame, so that the
 * frame is painted without waiting for them; the app's script still waits for them, as a deferred
 * script waits for every style sheet before it runs.
 */
export function styleSheetsAfterFrame(page: string): string {
  const links = page.match(/\n\s*<link rel="stylesheet"[^>]*>/g) ?? [];
  let out = page;
  for (const link of links) out = out.replace(link, '');
  return out.replace(/\n\s*<\/body>/, (end) => links.join('') + end);
}

/** The page with the frame in its slot and the frame's style at the end of the head. */
export function withFirstFrame(page: string, frame: string, css: string): string {
  if (!page.includes(FRAME_SLOT)) throw new Error(`The page has no ${FRAME_SLOT} for the home screen's first frame`);
  return page.replace('</head>', `  <style>${css.trim()}</style>\n  </head>`).replace(FRAME_SLOT, () => frame);
}

/**
 * Writes the home screen's first frame into the page, so that it shows as soon as the page has arrived
 * rather than once the app's script has loaded and run.
 */
export function firstFrame(): Plugin[] {
  return [
    {
      name: 'folivant-first-frame',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => withFirstFrame(html, firstFrameHtml(), `${themeVariables(readFileSync(THEME_CSS, 'utf8'))}\n${readFileSync(FRAME_CSS, 'utf8')}`),
      },
    },
    {
      // The built page only: the dev server injects its styles by script.
      name: 'folivant-first-frame-style-sheets',
      apply: 'build',
      transformIndexHtml: { order: 'post', handler: styleSheetsAfterFrame },
    },
  ];
}
