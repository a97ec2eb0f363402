import type { BarcodeResult } from '../../capture';

/** A picture for the decoding worker, which takes ownership of the bitmap. */
export interface DecodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

export type DecodeReply =
  | { id: number; ok: true; result: BarcodeResult | null }
  | { id: number; ok: false; message: string };
