import type { DetectedDocument, RgbaImage } from './types';

// TODO(scanner): automatic edge detection; until it lands no page is found and the crop starts at the picture's corners.
export function detectDocument(_image: RgbaImage): DetectedDocument | null {
  return null;
}
