// Unit-test helpers: every platform module on its in-memory implementation.
import { memoryBackend, setStorageBackend } from './storage';
import { installMemoryUi, type MemoryUi } from './ui.memory';
import { installMemoryHttp, type MemoryAnswer } from './http.memory';
import { installMemoryImages, type MemoryImages } from './image.memory';
import type { HttpRequest } from './http';

export interface MemoryPlatform {
  ui: MemoryUi;
  http: { calls: HttpRequest[] };
  images: MemoryImages;
}

/** Fresh storage and ui; http answers 404 unless a test passes its own answer; pictures load when a test says so. */
export function useMemoryPlatform(answer?: (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>): MemoryPlatform {
  setStorageBackend(memoryBackend());
  const ui = installMemoryUi();
  const http = installMemoryHttp(answer ?? (() => ({ statusCode: 404, data: { code: 404, message: '接口不存在' }, header: {} })));
  const images = installMemoryImages();
  return { ui, http, images };
}
