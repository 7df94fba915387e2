import { setKeyboardSource, type KeyboardHeightListener } from './keyboard';

export interface MemoryKeyboard {
  /** Tells every listener this height, as a keyboard showing (or 0: hiding) would. */
  fire(height: number): void;
  /** How many listeners are registered now. */
  listenerCount(): number;
}

/** A keyboard that tests raise and lower by hand. */
export function installMemoryKeyboard(): MemoryKeyboard {
  const listeners = new Set<KeyboardHeightListener>();
  setKeyboardSource({
    listen(listener) {
      // Each registration is its own, even for the same function.
      const own: KeyboardHeightListener = (h) => listener(h);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
  });
  return {
    fire: (height) => [...listeners].forEach((l) => l(height)),
    listenerCount: () => listeners.size,
  };
}
