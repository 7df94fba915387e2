/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * A global constant the build has to supply; while it is false, entry-setup.ts ignores the window
 * switches and main.ts exposes no test handle.
 */
declare const __QY_TEST_HANDLE__: boolean;

/**
 * Merges with Vite's own interface as long as this file has no top-level import or export.
 */
interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_IMAGE_BASE?: string;
  readonly VITE_NATIVE?: string;
  readonly VITE_WATCH?: string;
  readonly VITE_SCANNER?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_PAY?: string;
  readonly VITE_AGGREGATE_MINI_APP_ID?: string;
  readonly VITE_AGGREGATE_PAY_ORIGINAL_ID?: string;
  readonly VITE_SLEEP_WAVES_URL?: string;
}
