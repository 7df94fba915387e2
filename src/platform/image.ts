// Loading a picture ahead of showing it: a page keeps its packaged picture on screen until the
// remote one is there, and never shows a hole while a slow or unreachable store is asked.

/** Resolves once the picture has loaded (the page's image cache then holds it); rejects when it cannot. */
export type ImagePreloader = (url: string) => Promise<void>;

const browserPreloader: ImagePreloader = (url) =>
  new Promise<void>((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image did not load'));
    img.src = url;
  });

let preloader: ImagePreloader = browserPreloader;

/** Tests put their own loader in; null brings back the browser's. */
export function setImagePreloader(next: ImagePreloader | null): void {
  preloader = next ?? browserPreloader;
}

export function preloadImage(url: string): Promise<void> {
  return preloader(url);
}
