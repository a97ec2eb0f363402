import type { JsonValue } from '../platform/http';
import type { AppDetail } from '../services/types';
import type { AppRoot } from './app-root';

/** What of the root the reply acts on. */
export type AppDetailTarget = Pick<AppRoot, 'global' | 'ads' | 'platform' | 'isNewVersion'>;

type JsonRecord = { [key: string]: JsonValue };

function isRecord(value: JsonValue | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain decimal number, white space at both ends allowed: "2", " 2.0 ", "-1.5"; not "1.0.1", "0x2" or "". */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * Whether the published `version` counts as different from the installed version name. There is no
 * older or newer: a text must match exactly, a number must equal the name read as a decimal number,
 * and anything else (absent, null, a list, a record, a boolean) always differs.
 */
export function versionsDiffer(published: JsonValue | undefined, installed: string): boolean {
  if (typeof published === 'string') return published !== installed;
  if (typeof published === 'number') return !DECIMAL.test(installed) || Number(installed) !== published;
  return true;
}

/**
 * The app-detail reply, in its order: a null reply is dropped; `customAds` takes `result` (a `result` that is
 * not a record counts as one without fields); the banner starts; then, when there was a `result`, the
 * installed version name is compared with the published one and a difference offers the update.
 */
export function handleAppDetailReply(root: AppDetailTarget, reply: JsonValue): void {
  if (reply === null) return;
  const result = isRecord(reply) ? reply.result : undefined;
  const hasResult = result !== undefined && result !== null;
  const detail: AppDetail = isRecord(result) ? result : {};
  if (hasResult) root.global.customAds = detail;
  root.ads.showBannerAd();
  if (!hasResult) return;
  root.platform.appVersion.getVersionNumber().then(
    (installed) => {
      if (versionsDiffer(detail.version, installed)) void root.isNewVersion();
    },
    // Without the installed version name there is nothing to compare: no update is offered.
    () => {},
  );
}
