import type { AppExit, AppVersion, DiagnosticLog, PlatformReady, SplashScreen, StatusBar, Timer } from '../lifecycle';

/** Ready once the page's DOM has loaded. */
export const webReady: PlatformReady = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};

/** A browser cannot end its page; the nearest is closing the window and, failing that, a blank page. */
export const webAppExit: AppExit = {
  exitApp() {
    window.close();
    document.documentElement.dataset.exited = 'true';
    location.replace('about:blank');
  },
};

export function webAppVersion(version: string): AppVersion {
  return { getVersionNumber: () => Promise.resolve(version) };
}

/** The status bar colour of a web app is its page's theme colour. */
export const webStatusBar: StatusBar = {
  styleDefault() {},
  overlaysWebView() {},
  backgroundColorByHexString(hex) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = hex;
  },
};

/** The id of the home screen's first frame, which the build writes into the page. */
export const FIRST_FRAME_ID = 'first-frame';

/** The outlet the app's screens are shown in (its id is the one Ionic's overlays look for). */
const SCREEN_OUTLET = '#ion-view-container-root';

/**
 * The page opens on a picture of the home screen, written into it at build time, which stands in
 * for the app until its first screen is there. Hiding it takes it away once a screen is in the outlet,
 * at once if one is: taken away sooner, the empty page would show for a frame or more. Whichever
 * screen comes first (a home screen drawn in its place, or any other), the picture is gone with it.
 */
export const webSplashScreen: SplashScreen = {
  hide() {
    const frame = document.getElementById(FIRST_FRAME_ID);
    if (!frame) return;
    const screenShown = () => document.querySelector(`${SCREEN_OUTLET} > *`) !== null;
    if (screenShown()) {
      frame.remove();
      return;
    }
    // Called back before the next paint, so the frame and the app's screen never show together or neither.
    const observer = new MutationObserver(() => {
      if (!screenShown()) return;
      observer.disconnect();
      frame.remove();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  },
};

export const webLog: DiagnosticLog = {
  log: (...parts) => console.warn(...parts),
};

export const webTimer: Timer = {
  setTimeout: (callback, ms) => void window.setTimeout(callback, ms),
};
