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

/** The splash is an element of the page that covers the app until start-up hides it. */
export const webSplashScreen: SplashScreen = {
  hide() {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    splash.addEventListener('transitionend', () => splash.remove(), { once: true });
    setTimeout(() => splash.remove(), 600);
  },
};

export const webLog: DiagnosticLog = {
  log: (...parts) => console.warn(...parts),
};

export const webTimer: Timer = {
  setTimeout: (callback, ms) => void window.setTimeout(callback, ms),
};
