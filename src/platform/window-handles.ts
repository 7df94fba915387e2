// The doors on window between the app and its browser tests (typed in types/window-handles.d.ts).
// Only test builds and the stand-in settings use them.

export type WindowHandleName = Extract<keyof Window, `__qy${string}`>;

/** What a browser test put on window before the app started; undefined outside a browser. */
export function readWindowHandle<K extends WindowHandleName>(name: K): Window[K] | undefined {
  return typeof window === 'undefined' ? undefined : window[name];
}

/** Opens a door on window for browser tests. */
export function exposeWindowHandle<K extends WindowHandleName>(name: K, value: Window[K]): void {
  if (typeof window !== 'undefined') (window as Window)[name] = value;
}
