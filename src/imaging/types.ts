/** Pixels in RGBA order, row by row, as canvas ImageData holds them. */
export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Corners of a page: top-left, top-right, bottom-right, bottom-left, in image pixels. */
export type Quad = [Point, Point, Point, Point];

export interface DetectedDocument {
  corners: Quad;
  /** 0 to 1: how sure the detector is that these are the page's corners. */
  confidence: number;
}
