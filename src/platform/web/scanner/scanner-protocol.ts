import type { Enhancement } from '../../../imaging/enhance';
import type { DetectedDocument, Quad } from '../../../imaging/types';
import type { QuarterTurns } from '../../capture';

/** Turns the chosen quadrilateral of a picture into the returned JPEG. */
export interface RenderRequest {
  kind: 'render';
  image: ImageBitmap;
  quad: Quad;
  enhancement: Enhancement;
  /** The page turned clockwise by this many quarter turns, in the same one render. */
  turns: QuarterTurns;
  jpegQuality: number;
  longEdge: number;
  output: 'base64' | 'blob';
}

/** Looks for the page in a picture (a camera frame or a still, scaled down). */
export interface DetectRequest {
  kind: 'detect';
  image: ImageBitmap;
  /**
   * A frame of the live view finds nothing while the finder's model is still loading; a still
   * waits for it.
   */
  live: boolean;
}

export interface DetectResult {
  /** Corners in the given picture's pixels, edge-based: (0,0) is the first pixel's top-left corner. */
  found: DetectedDocument | null;
  sharpness: number;
}

/** A display-sized copy of the picture in another look, for the crop view. */
export interface PreviewRequest {
  kind: 'preview';
  image: ImageBitmap;
  enhancement: Enhancement;
}

/** A picture kept as a near-lossless JPEG, to be rendered from again later. */
export interface EncodeRequest {
  kind: 'encode';
  image: ImageBitmap;
}

export type ScannerRequest = RenderRequest | DetectRequest | PreviewRequest | EncodeRequest;

export interface ScannerResults {
  render: string | Blob;
  encode: Blob;
  detect: DetectResult;
  preview: ImageBitmap;
}
