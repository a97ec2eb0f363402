import type { GalleryPicker } from '../../capture';

// TODO: built by its own work.
export const webGalleryPicker: GalleryPicker = {
  getPictures: () => Promise.reject(new Error('The gallery picker is not available yet')),
};
