export type BackKeyAction = 'exit-dialog' | 'to-home' | 'discard-dialog' | 'to-doc' | 'none';

/** What the back key does on a route, by its exact path. */
export function backKeyAction(path: string, isbarcodeView: boolean): BackKeyAction {
  if (path === '/home') return isbarcodeView ? 'none' : 'exit-dialog';
  if (path === '/doc') return 'to-home';
  if (path === '/multidoc') return 'discard-dialog';
  if (path === '/modal') return 'to-doc';
  return 'none';
}
