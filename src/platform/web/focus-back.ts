/**
 * Gives the focus back to a control. Some of Ionic's controls (a segment's buttons) are hosts whose
 * focusable button lies in their shadow root, and a host's own `focus()` then does nothing: the
 * focus would fall to the page.
 */
export function focusBack(control: HTMLElement): void {
  control.focus({ preventScroll: true });
  if (document.activeElement === control) return;
  control.shadowRoot?.querySelector<HTMLElement>('button, input, a[href], [tabindex]:not([tabindex="-1"])')?.focus({ preventScroll: true });
}
