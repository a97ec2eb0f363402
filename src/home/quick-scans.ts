import type { OverlayHandle } from '../platform/dialogs';
import type { AppContext } from '../shell/screen';
import type { HomePage } from './home.page';

// TODO(quick-scans): the quick scans are built by their own work; until then the buttons only select.
export function startBarcodeScan(_ctx: AppContext, _prompt: string): void {}
export function singleDocScan(_ctx: AppContext): void {}
export function cardScan(_ctx: AppContext): void {}
export function ocrScan(_home: HomePage): void {}
export function presentLoading(home: HomePage): Promise<OverlayHandle> {
  home.loading = home.ctx.platform.dialogs.loading('Please wait...');
  return home.loading;
}
