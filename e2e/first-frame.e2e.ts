import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { baseUrl, openApp, waitForRoute, type AppSession } from './app';
import { openPageWithoutApp, paintedStates, partBoxes, RECORD_PAINTED_STATES, rootFontInit, type Boxes } from './first-frame-helpers';

const recordPainted = (page: Page) => page.addInitScript(RECORD_PAINTED_STATES).then(() => {});

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("the page's first frame", () => {
  it('is in the served page, inert and hidden from assistive technology', async () => {
    const page = await (await fetch(baseUrl() + 'home')).text();
    expect(page).toMatch(/<div id="first-frame" aria-hidden="true" inert>/);
    expect(page).not.toContain('id="splash"');
    session = await openPageWithoutApp({ width: 390, height: 844 });
    const { page: tab } = session;
    await expect(tab.locator('.home-card', { hasText: 'Scan Using Camera' }).isVisible()).resolves.toBe(true);
    // Nothing of it reaches the accessibility tree, and a tap on its card (at 195, 130) lands on none of it.
    await expect(tab.locator('body').ariaSnapshot()).resolves.toBe('');
    await expect(tab.evaluate(() => document.elementFromPoint(195, 130)?.tagName)).resolves.toMatch(/^(HTML|BODY)$/);
  });

  // The frame has to lie exactly where the app's home screen will draw itself, or the hand-over jumps.
  it.each([
    { viewport: { width: 390, height: 844 }, font: '' },
    { viewport: { width: 320, height: 568 }, font: '32px' },
  ])('draws every part where the home screen draws it ($viewport.width x $viewport.height, root font $font)', async ({ viewport, font }) => {
    const init = font ? rootFontInit(font) : '';
    session = await openPageWithoutApp(viewport, init);
    const frame: Boxes = await partBoxes(session.page, 'frame');
    await session.close();
    session = await openApp({ viewport, beforeLoad: init ? (page) => page.addInitScript(init).then(() => {}) : undefined });
    await session.page.waitForFunction(() => [...document.querySelectorAll('home-page ion-icon')].every((e) => e.shadowRoot?.querySelector('svg')));
    const app = await partBoxes(session.page, 'app');
    expect(frame.cards).toHaveLength(7);
    expect(frame).toEqual(app);
  });

  it("is gone once the home screen is up, and no painted frame shows neither it nor the home screen", async () => {
    session = await openApp({ beforeLoad: recordPainted });
    const { page } = session;
    await expect(page.locator('#first-frame').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Scan Using Camera' }).count()).resolves.toBe(1);
    await page.waitForTimeout(300);
    const painted = await paintedStates(page);
    // Where the app is ready before the browser first paints (scripts already cached, a busy machine
    // holding the paint back), the home screen is the first frame, which is as good.
    expect([{ frame: true, home: false }, { frame: false, home: true }]).toContainEqual(painted[0]);
    expect(painted.filter((p) => !p.frame && !p.home)).toEqual([]);
    expect(painted.at(-1)).toEqual({ frame: false, home: true });
  });

  it('on a load of another path, shows the home screen the app starts on, then hands over to it', async () => {
    session = await openApp({ path: '/multidoc', beforeLoad: recordPainted });
    const { page } = session;
    await waitForRoute(page, '/home');
    await expect(page.locator('#first-frame').count()).resolves.toBe(0);
    const painted = await paintedStates(page);
    expect(painted.filter((p) => !p.frame && !p.home)).toEqual([]);
  });
});
