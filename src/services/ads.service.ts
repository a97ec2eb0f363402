import type { AppConfig } from '../config';
import type { AdClient } from '../platform/ads';
import type { PlatformReady } from '../platform/lifecycle';

/**
 * Banner and interstitial ads. Completed user actions call `showInterstitialAdMob` and go on at once;
 * a pending request is answered by the next interstitial that loads, and requests never queue.
 */
export class AdsService {
  isOpenAdRequest = false;

  constructor(
    private readonly ads: AdClient,
    ready: PlatformReady,
    private readonly config: Pick<AppConfig, 'bannerAdUnit' | 'interstitialAdUnit'>,
  ) {
    this.isOpenAdRequest = false;
    void ready.ready().then(() => this.prepareInterstitialAd());
    ads.onInterstitial('closed', () => this.prepareInterstitialAd());
    ads.onInterstitial('loaded', () => {
      if (this.isOpenAdRequest) void this.ads.showInterstitial().catch(ignoreAdFailure);
    });
    ads.onInterstitial('opened', () => {
      this.isOpenAdRequest = false;
    });
  }

  showBannerAd(): void {
    const banner = { id: this.config.bannerAdUnit, autoShow: true, isTesting: false, bannerAtTop: false, overlap: false };
    void this.ads.prepareBanner(banner).catch(ignoreAdFailure);
  }

  prepareInterstitialAd(): void {
    const interstitial = { id: this.config.interstitialAdUnit, autoShow: false, isTesting: false };
    void this.ads.prepareInterstitial(interstitial).catch(ignoreAdFailure);
  }

  showInterstitialAdMob(): void {
    this.isOpenAdRequest = true;
    void this.ads.showInterstitial().catch(ignoreAdFailure);
  }
}

/** No flow of the app depends on an ad: no fill, no network and a show without an ad are all ignored. */
function ignoreAdFailure(): void {}
