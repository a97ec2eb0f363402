import type { TextRecognizer } from '../../capture';

// TODO: built by its own work.
export const webTextRecognizer: TextRecognizer = {
  recognize: () => Promise.reject(new Error('The text recogniser is not available yet')),
};
