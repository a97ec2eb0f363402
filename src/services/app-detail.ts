import type { JsonValue } from '../platform/http';
import type { GlobalService } from './global.service';

export const APP_DETAIL_PATH = '/api/index.php?p=appversion';

/** The app-detail address: the server base URL (empty for the origin serving the app) and the API path. */
export function appDetailUrl(serverBaseUrl: string): string {
  return serverBaseUrl.replace(/\/+$/, '') + APP_DETAIL_PATH;
}

/**
 * Posts the app token and resolves with the parsed reply. A failed request (no connection, an error status,
 * a reply that is not JSON) is absorbed here: the promise then never settles, so nothing attached to it runs.
 */
export function requestAppDetail(g: GlobalService): Promise<JsonValue> {
  const url = appDetailUrl(g.config.serverBaseUrl);
  return new Promise((resolve) => {
    g.platform.http.postJson(url, { token: g.config.appToken }).then(resolve, () => {});
  });
}

/**
 * The house advertisement's picture address, when it is one a picture can be loaded from:
 * http(s), or relative to the app's own origin.
 */
export function housePictureUrl(bucketUrl: JsonValue | undefined): string | undefined {
  if (typeof bucketUrl !== 'string' || bucketUrl.trim() === '') return undefined;
  let protocol: string;
  try {
    protocol = new URL(bucketUrl, 'https://relative.invalid/').protocol;
  } catch {
    return undefined;
  }
  return protocol === 'https:' || protocol === 'http:' ? bucketUrl : undefined;
}
