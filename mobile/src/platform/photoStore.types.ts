/**
 * What both halves of the photo store export: JPEGs that wait on the phone to be uploaded, kept
 * in the app's own storage (not in a cache the system may empty). A photo is named by its ref.
 */
export type PhotoStoreModule = {
  /** Copies the image at `uri` into the store; gives its ref. */
  keepPhoto: (uri: string) => Promise<string>;
  /** An address that an upload and an image can read, or undefined when the photo is gone. */
  keptPhotoUri: (ref: string) => Promise<string | undefined>;
  /** Removes one photo; a ref that names none is no error. */
  dropPhoto: (ref: string) => Promise<void>;
  /** Removes every kept photo. */
  clearPhotos: () => Promise<void>;
};
