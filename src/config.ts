import { DEV_APP_TOKEN } from '../server/dev-settings.js';
import { APP_NAME } from './app-name';

/** Build settings. Each can be overridden by a VITE_ variable at build time. */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * A browser reaches no ad network, so a production build fills no ads (as a network with no fill
 * would) and users never see the stand-in's placeholder; the dev server and the tests fill test ads.
 * `VITE_TEST_ADS` "on" or "off" decides for any build.
 */
export function testAdsSetting(value: string | undefined, production: boolean): boolean {
  return setting(value, production ? 'off' : 'on') !== 'off';
}

export interface AppConfig {
  displayName: string;
  folderName: string;
  statusBarColor: string;
  /** Base URL of the app server; empty means the origin that serves the app. */
  serverBaseUrl: string;
  /** The 27-character token the app sends to its server. */
  appToken: string;
  storeId: string;
  storePageLink: string;
  bannerAdUnit: string;
  interstitialAdUnit: string;
  /** Whether the stand-in ad client fills its ads; off behaves as an ad network with no fill. */
  testAds: boolean;
}

export const config: AppConfig = {
  displayName: APP_NAME,
  folderName: 'folivant-docs',
  statusBarColor: '#18cab7',
  serverBaseUrl: setting(env.VITE_SERVER_BASE_URL, ''),
  appToken: setting(env.VITE_APP_TOKEN, DEV_APP_TOKEN),
  storeId: setting(env.VITE_STORE_ID, 'app.folivant.scanner'),
  storePageLink: setting(env.VITE_STORE_PAGE_LINK, 'https://play.google.com/store/apps/details?id=app.folivant.scanner'),
  bannerAdUnit: setting(env.VITE_BANNER_AD_UNIT, 'ca-app-pub-0000000000000000/0000000001'),
  interstitialAdUnit: setting(env.VITE_INTERSTITIAL_AD_UNIT, 'ca-app-pub-0000000000000000/0000000002'),
  // The build's mode, not `PROD`: a build run with NODE_ENV set to something else (as under a test runner) is still one for users.
  testAds: testAdsSetting(env.VITE_TEST_ADS, env.MODE === 'production'),
};
