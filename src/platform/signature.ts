export interface SignatureSurfaceOptions {
  penColor: string;
  /** An empty text means transparent. */
  backgroundColor: string;
  dotSize?: number;
}

export interface SignatureSurface {
  penColor: string;
  readonly dotSize: number;
  clear(): void;
  isEmpty(): boolean;
  /** A PNG data URL at the canvas's pixel size. */
  toDataURL(): string;
  /** Stops responding to input. */
  off(): void;
}

export interface SignatureSurfaceFactory {
  create(canvas: HTMLCanvasElement, options: SignatureSurfaceOptions): Promise<SignatureSurface>;
}
