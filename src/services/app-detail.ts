import type { JsonValue } from '../platform/http';
import type { GlobalService } from './global.service';

// TODO(app-detail): built by the app detail work; until then the request never settles, as a failed one.
export function requestAppDetail(_g: GlobalService): Promise<JsonValue> {
  return new Promise(() => {});
}
