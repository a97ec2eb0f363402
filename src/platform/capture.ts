/** Quality settings of the document scanner, 1 (smallest) to 5 (largest). */
export type ScanQuality = 1 | 2 | 3 | 4 | 5;

export interface ScanOptions {
  /** 0: the gallery; 1 or absent: the camera. */
  sourceType?: 0 | 1;
  quality: ScanQuality;
  returnBase64: true;
}

export interface DocumentScanner {
  /** One page as JPEG Base64 (no data URL prefix); rejects on cancel or failure. */
  scanDoc(options: ScanOptions): Promise<string>;
}

export interface BarcodeScanOptions {
  prompt: string;
}

export interface BarcodeResult {
  text: string;
  format: string;
}

export interface BarcodeScanner {
  /** The text read (possibly empty); rejects on cancel or failure. */
  scan(options: BarcodeScanOptions): Promise<BarcodeResult>;
}

export interface CardScanOptions {
  requireExpiry: boolean;
  requireCVV: boolean;
  requirePostalCode: boolean;
}

export interface CardScanResult {
  cardNumber: string;
  expiryMonth: number;
  expiryYear: number;
}

export interface CardScanner {
  canScan(): Promise<boolean>;
  scan(options: CardScanOptions): Promise<CardScanResult>;
}

export interface CameraOptions {
  quality: number;
  destinationType: 'file' | 'base64';
  encodingType: 'jpeg';
  mediaType: 'picture';
  allowEdit: boolean;
}

export interface Camera {
  /** A file URL or JPEG Base64, as `destinationType` asks; rejects on cancel or failure. */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface GalleryOptions {
  quality: number;
  outputType: 'base64';
  maximumImagesCount: number;
}

export interface GalleryPicker {
  /** One Base64 JPEG per chosen picture, in the order chosen; empty when none was chosen. */
  getPictures(options: GalleryOptions): Promise<string[]>;
}

export interface OcrResult {
  /** The recognised blocks' texts in reading order; absent when the recogniser gave no blocks at all. */
  blockTexts?: string[];
}

export interface TextRecognizer {
  /** Recognises text in normal mode in the image at a file URL. */
  recognize(fileUrl: string): Promise<OcrResult>;
}
