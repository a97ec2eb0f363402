import type { CardScanner } from '../../capture';

// TODO: built by its own work.
export const webCardScanner: CardScanner = {
  canScan: () => Promise.resolve(false),
  scan: () => Promise.reject(new Error('The card scanner is not available yet')),
};
