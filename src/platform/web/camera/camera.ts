import type { Camera } from '../../capture';

// TODO: built by its own work.
export const webCamera: Camera = {
  getPicture: () => Promise.reject(new Error('The camera is not available yet')),
};
