export interface ShareOptions {
  message: string;
  subject: string;
  /** Data URLs or file URLs of the files to share. */
  files: string[];
  url: string;
}

export interface ShareSheet {
  /** Resolves when the user has shared; rejects on cancel or failure. */
  share(options: ShareOptions): Promise<void>;
}

export interface StoreOpener {
  /** Opens the store page of the app with this identifier. */
  open(storeId: string): Promise<void>;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}
