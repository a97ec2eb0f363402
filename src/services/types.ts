import type { JsonValue } from '../platform/http';

/** An image held in memory: "data:image/jpeg;base64," and the capture's Base64 text. */
export type ImageDataUrl = string;

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** One file of the document folder as the saved-documents screen lists it. */
export interface DocEntry {
  name: string;
  nativeURL: string;
  date: Date;
  docName: string;
  ext: string;
  /** Displayable location, for "jpg" entries only; made once the entry's row comes into view. */
  image?: string;
  /** The file's size in bytes, as its metadata gave it. */
  size?: number;
}

/** The `result` record of the app-detail reply, kept whole. */
export interface AppDetail {
  version?: JsonValue;
  appLink?: JsonValue;
  bucketUrl?: JsonValue;
  [field: string]: JsonValue | undefined;
}
