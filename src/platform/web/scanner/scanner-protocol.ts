import type { Quad } from '../../../imaging/types';

/** Turns the chosen quadrilateral of a picture into the returned JPEG. */
export interface RenderRequest {
  kind: 'render';
  image: ImageBitmap;
  quad: Quad;
  jpegQuality: number;
  longEdge: number;
  output: 'base64' | 'blob';
}

export type ScannerRequest = RenderRequest;

export interface ScannerResults {
  render: string | Blob;
}
