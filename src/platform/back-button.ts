import type { Unsubscribe } from './network';

/**
 * The hardware back key. Of all registered handlers only the one with the highest
 * priority runs for a press; overlays that a backdrop tap may close take it first.
 */
export interface BackButton {
  subscribeWithPriority(priority: number, handler: () => void | Promise<void>): Unsubscribe;
}
