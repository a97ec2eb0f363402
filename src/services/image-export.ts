import type { GlobalService } from './global.service';
import type { ImageDataUrl } from './types';

export interface IdCardSaveRequest {
  doc?: ImageDataUrl;
  key: 'front' | 'back';
  fileName: string;
}

// TODO(main-flow): built by the image export work
export function confirmSaveName(_g: GlobalService, _image: ImageDataUrl): void {}
export function saveImage(_g: GlobalService, _image: ImageDataUrl, _name: string): void {}
export function saveIdCardImage(_g: GlobalService, _r: IdCardSaveRequest, _onDone: () => void, onFail?: () => void): void { onFail?.(); }
export function saveSignature(_g: GlobalService, _dataUrl: string, _name: string, _onDone: () => void): void {}
