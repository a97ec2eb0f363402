import SignaturePad from 'signature_pad';
import type { SignatureSurface, SignatureSurfaceFactory } from '../../signature';

const TRANSPARENT = 'rgba(0,0,0,0)';

/**
 * Surfaces on `signature_pad`. The canvas keeps its own pixel size (no scaling for the device pixel
 * ratio), so the exported picture has exactly the size the screen gave the canvas.
 */
export const webSignatureSurfaces: SignatureSurfaceFactory = {
  async create(canvas, options): Promise<SignatureSurface> {
    const pad = new SignaturePad(canvas, {
      penColor: options.penColor,
      backgroundColor: options.backgroundColor === '' ? TRANSPARENT : options.backgroundColor,
      dotSize: options.dotSize,
    });
    return {
      get penColor() { return pad.penColor; },
      set penColor(color: string) { pad.penColor = color; },
      // signature_pad's dot size 0 means "half of the minimum plus the maximum stroke width".
      get dotSize() { return pad.dotSize > 0 ? pad.dotSize : (pad.minWidth + pad.maxWidth) / 2; },
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => pad.toDataURL('image/png'),
      off: () => pad.off(),
    };
  },
};
