// The form of the lasting paths the file store gives, kept apart from the store so that the request
// function and the picture component can tell such a path without loading it.

/** The browser's lasting paths. */
export const BROWSER_FILE_PREFIX = '_doc/';
/** The folder of the saved photos, on the phone inside the app's data folder. */
export const SAVE_FOLDER = 'camera';

/** True for a path the file store saved (in any document of the app). */
export function isStoredFilePath(path: string): boolean {
  return path.startsWith(BROWSER_FILE_PREFIX) || (path.startsWith('file://') && path.includes(`/${SAVE_FOLDER}/`));
}
