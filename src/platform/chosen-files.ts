// Browser picks stay reachable by their path until released, for uploads after the page shows them.
// Kept apart from the chooser so that the request function can find a pick without loading it.
const chosenFiles = new Map<string, File>();

export function keepChosenFile(path: string, file: File): void {
  chosenFiles.set(path, file);
}

/** The File behind a path that the browser chooser gave; undefined for phone paths and unknown ones. */
export function getChosenImageFile(path: string): File | undefined {
  return chosenFiles.get(path);
}

/** Frees a browser pick once the app no longer shows or uploads it. */
export function releaseChosenImage(path: string): void {
  if (!chosenFiles.delete(path)) return;
  try {
    URL.revokeObjectURL(path);
  } catch {
    // nothing held
  }
}
