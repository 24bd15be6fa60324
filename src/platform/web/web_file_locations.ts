import type { FileLocations } from '../file_locations';

/** A browser has no file system of its own; the origin's private storage stands in for it. */
export const webFileLocations: FileLocations = {
  documentsDirectory: async () => `${location.origin}/documents`,
  temporaryDirectory: async () => `${location.origin}/tmp`,
};
