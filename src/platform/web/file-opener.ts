import type { FileOpener } from '../file-system';

// TODO: built by its own work.
export const webFileOpener: FileOpener = {
  open: () => Promise.reject(new Error('The file opener is not available yet')),
};
