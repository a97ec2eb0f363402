import { chromium, type Page } from 'playwright-core';
import { baseUrl, startSession, type AppSession } from './app';
import { chromiumLaunchOptions } from './find-chromium.js';

/** The parts of the home screen the page's first frame draws, each as its selector in the frame and in the app's screen. */
const PARTS: Record<string, [frame: string, app: string]> = {
  header: ['.ff-header', 'home-page ion-header'],
  title: ['.ff-title', 'home-page h1.screen-title'],
  cards: ['#first-frame .home-card', 'home-page .home-card'],
  cardIcons: ['.ff-card-icon svg', 'home-page .home-card-icon ion-icon'],
  footer: ['.ff-footer', 'home-page ion-footer'],
  segmentButtons: ['.ff-segment-button', 'home-page ion-segment-button'],
  segmentLabels: ['.ff-segment-button > span', 'home-page ion-segment-button ion-label'],
  tabs: ['.ff-tab', 'home-page .home-tab'],
  tabIcons: ['.ff-tab svg', 'home-page .home-tab ion-icon'],
};

export type Boxes = Record<string, string[]>;

/** Where each part is on the page, to the pixel: of the first frame, or of the app's home screen. */
export function partBoxes(page: Page, of: 'frame' | 'app'): Promise<Boxes> {
  const selectors = Object.fromEntries(Object.entries(PARTS).map(([name, [frame, app]]) => [name, of === 'frame' ? frame : app]));
  return page.evaluate((parts) => {
    const boxes: Record<string, string[]> = {};
    for (const [name, selector] of Object.entries(parts)) {
      boxes[name] = [...document.querySelectorAll(selector)].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(' ');
      });
    }
    return boxes;
  }, selectors);
}

/** Root font size before the page's first layout, as a person's larger text setting gives it. */
export function rootFontInit(size: string): string {
  return `new MutationObserver((_, o) => {
    if (!document.documentElement) return;
    document.documentElement.style.fontSize = ${JSON.stringify(size)};
    o.disconnect();
  }).observe(document, { childList: true });`;
}

/**
 * The served page with none of the app's scripts and style sheets: what a person sees once the page
 * has arrived and before they have.
 */
export async function openPageWithoutApp(viewport: { width: number; height: number }, initScript = ''): Promise<AppSession> {
  const browser = await chromium.launch(await chromiumLaunchOptions());
  const context = await browser.newContext({ viewport });
  if (initScript) await context.addInitScript(initScript);
  const session = await startSession(browser, context);
  await session.page.route(/\/assets\/[^/]+\.(js|css)$/, (route) => route.abort());
  await session.page.goto(baseUrl());
  await session.page.waitForLoadState('load');
  return session;
}

/**
 * Samples, at every frame the browser paints (after its layout, before the paint), whether the first
 * frame and the app's home screen are there, the home screen counting once Ionic's components in it
 * have rendered. Read with `paintedStates`.
 */
export const RECORD_PAINTED_STATES = `
  window.__painted = [];
  const probe = document.createElement('div');
  const sample = () => {
    const home = document.querySelector('home-page');
    const rendered = !!home && home.querySelector('.home-card') !== null &&
      [...home.querySelectorAll('ion-header, ion-toolbar, ion-content, ion-footer, ion-segment, ion-segment-button, ion-icon')].every((e) => e.classList.contains('hydrated')) &&
      [...home.querySelectorAll('ion-icon')].every((e) => e.shadowRoot?.querySelector('svg'));
    window.__painted.push({ frame: !!document.getElementById('first-frame'), home: rendered });
  };
  new ResizeObserver(sample).observe(probe);
  let wide = false;
  const tick = () => {
    wide = !wide;
    probe.style.width = wide ? '2px' : '1px';
    if (window.__painted.length < 400) requestAnimationFrame(tick);
  };
  // From the moment the page's body is there, before the frame has been parsed.
  new MutationObserver((_, observer) => {
    if (!document.body) return;
    observer.disconnect();
    Object.assign(probe.style, { position: 'fixed', left: '0', top: '0', height: '1px', visibility: 'hidden' });
    document.documentElement.append(probe);
    requestAnimationFrame(tick);
  }).observe(document, { childList: true, subtree: true });
`;

export function paintedStates(page: Page): Promise<{ frame: boolean; home: boolean }[]> {
  return page.evaluate(() => (window as unknown as { __painted: { frame: boolean; home: boolean }[] }).__painted);
}
