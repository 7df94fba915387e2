// Loading a picture ahead of showing it: a page keeps its packaged picture on screen until the
// remote one is there, and never shows a hole while a slow or unreachable store is asked.
import { whenIdle } from './idle';

/** Resolves once the picture has loaded (the page's image cache then holds it); rejects when it cannot. */
export type ImagePreloader = (url: string) => Promise<void>;

// The packaged picture shows meanwhile, so the remote ones are asked for in idle time: a page's
// first frames do not wait on starting a load for each of its pictures.
const browserPreloader: ImagePreloader = (url) =>
  new Promise<void>((resolve, reject) => {
    whenIdle(() => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('image did not load'));
      img.src = url;
    });
  });

let preloader: ImagePreloader = browserPreloader;

/** Tests put their own loader in; null brings back the browser's. */
export function setImagePreloader(next: ImagePreloader | null): void {
  preloader = next ?? browserPreloader;
}

export function preloadImage(url: string): Promise<void> {
  return preloader(url);
}

/** Where a path shows from in this document; the file store puts its own in for the photos it saved. */
export type ImageAddressResolver = (path: string) => Promise<string> | null;
let addressResolver: ImageAddressResolver | null = null;

export function setImageAddressResolver(next: ImageAddressResolver | null): void {
  addressResolver = next;
}

/** The address to show a picture from: the file store's for a saved photo, else the path itself. */
export function imageAddress(path: string): Promise<string> | null {
  return addressResolver?.(path) ?? null;
}
