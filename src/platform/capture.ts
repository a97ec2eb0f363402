import type { Enhancement } from '../imaging/enhance';
import type { Quad } from '../imaging/types';
import type { UnreadablePictureError } from '../imaging/unreadable-picture';
import type { PageText } from '../pdf/text-layer';

/** Quality settings of the document scanner, 1 (smallest) to 5 (largest). */
export type ScanQuality = 1 | 2 | 3 | 4 | 5;

export interface ScanOptions {
  /** 0: the gallery; 1 or absent: the camera. */
  sourceType?: 0 | 1;
  quality: ScanQuality;
  returnBase64: true;
}

/** Quarter turns clockwise. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/** What a page was rendered from, so that it can be rendered again without a loss of quality. */
export interface PageCapture {
  /**
   * The picture as captured or chosen, before any crop, decoded upright by its EXIF orientation; or
   * the page's own data URL, for a page that has no capture of its own.
   */
  original: Blob | string;
  /**
   * The page's corners in the upright original's pixels: top left, top right, bottom right, bottom
   * left; null for the whole picture.
   */
  corners: Quad | null;
  look: Enhancement;
  turns: QuarterTurns;
}

export interface ScannedPage {
  /** JPEG Base64, no data URL prefix. */
  base64: string;
  capture: PageCapture;
}

export interface DocumentScanner {
  /**
   * One page as JPEG Base64 (no data URL prefix); rejects on cancel or failure, and with an
   * `UnreadablePictureError` when the chosen picture cannot be opened.
   */
  scanDoc(options: ScanOptions): Promise<string>;
  /** As `scanDoc`, with what the page was rendered from; a cancel fails with an error named "ScanCancelledError". */
  scanPage(options: ScanOptions): Promise<ScannedPage>;
  /**
   * Opens the crop view on a capture's original, with its corners and look; the page rendered anew
   * from the original with the chosen ones (and the capture's turns). Rejects on failure, and on
   * cancel with an error named "ScanCancelledError".
   */
  cropAgain(capture: PageCapture, quality: ScanQuality): Promise<ScannedPage>;
  /** Renders a capture again, without any view: a page turned is its capture with other turns. */
  renderPage(capture: PageCapture, quality: ScanQuality): Promise<ScannedPage>;
}

/** The codes a scan is for: the QR segment's or the barcode segment's. */
export type CodeKind = 'qr' | 'linear';

export interface BarcodeScanOptions {
  prompt: string;
  /** The kind that wins where a picture holds both; the barcode segment's when not said. */
  want?: CodeKind;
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
  /**
   * A file URL or JPEG Base64, as `destinationType` asks; rejects on cancel or failure, and with an
   * `UnreadablePictureError` when a picture the user chose instead of a photo cannot be opened.
   */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface GalleryOptions {
  quality: number;
  outputType: 'base64';
  maximumImagesCount: number;
}

export interface GalleryPick {
  /** One Base64 JPEG per chosen picture that could be opened, in the order chosen. */
  pictures: string[];
  /** The chosen files that could not be opened, in the order chosen. */
  refused: UnreadablePictureError[];
}

export interface GalleryPicker {
  /** The chosen pictures; both lists are empty when none was chosen. */
  getPictures(options: GalleryOptions): Promise<GalleryPick>;
}

export interface OcrResult {
  /** The recognised blocks' texts in reading order; absent when the recogniser gave no blocks at all. */
  blockTexts?: string[];
}

export interface TextRecognizer {
  /** Recognises text in normal mode in the image at a file URL. */
  recognize(fileUrl: string): Promise<OcrResult>;
  /**
   * The words of a page picture (a data URL) with their places, read in the background: every
   * `recognize` asked meanwhile goes first. Rejects when the picture cannot be read.
   */
  readWords(image: string): Promise<PageText>;
}
