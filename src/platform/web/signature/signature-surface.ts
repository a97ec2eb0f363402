import type { SignatureSurfaceFactory } from '../../signature';

// TODO: built by its own work.
export const webSignatureSurfaces: SignatureSurfaceFactory = {
  create: () => Promise.reject(new Error('The signature surface is not available yet')),
};
