import { setImagePreloader } from './image';

export interface MemoryImages {
  /** Every address asked for, in order. */
  requested: string[];
  /** The pending loads of this address succeed, or fail. */
  load(url: string): void;
  fail(url: string): void;
}

/** Pictures that load only when a test says so. */
export function installMemoryImages(): MemoryImages {
  const requested: string[] = [];
  const pending = new Map<string, Array<{ resolve: () => void; reject: (err: Error) => void }>>();
  setImagePreloader(
    (url) =>
      new Promise<void>((resolve, reject) => {
        requested.push(url);
        pending.set(url, [...(pending.get(url) ?? []), { resolve, reject }]);
      }),
  );
  const settle = (url: string, ok: boolean) => {
    for (const p of pending.get(url) ?? []) {
      if (ok) p.resolve();
      else p.reject(new Error('image did not load'));
    }
    pending.delete(url);
  };
  return { requested, load: (url) => settle(url, true), fail: (url) => settle(url, false) };
}
