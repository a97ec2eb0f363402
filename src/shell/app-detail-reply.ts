import type { JsonValue } from '../platform/http';
import type { AppRoot } from './app-root';

// TODO(app-detail): the reply's steps are built by the app detail work.
export function handleAppDetailReply(_root: AppRoot, _reply: JsonValue): void {}
