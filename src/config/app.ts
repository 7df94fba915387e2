// Static app settings: read by the runtime at start and by every module that reports the app version.
export const APP_NAME = '栖砚屿AI';
export const APP_VERSION_NAME = '1.0.12';
export const APP_VERSION_CODE = 12;
export const APP_LOCALE = 'zh-Hans';
export const PAGE_BACKGROUND = '#F3F5FB';
export const DEFAULT_TITLE = '栖砚屿';
export const DEFAULT_TITLE_COLOR = '#000000';

/**
 * Requests, uploads and downloads use these; no call sets its own. A chat turn on the AI socket keeps
 * its own time-outs instead (90000 ms to the first piece, 60000 ms after each one: api/ai-chat.ts).
 */
export const NETWORK_TIMEOUT = {
  request: 60000,
  upload: 60000,
  download: 60000,
} as const;

/** The status bar is drawn over the page; pages reserve its height themselves. */
export const STATUS_BAR = { overlaysPage: true, style: 'dark', background: PAGE_BACKGROUND } as const;

export { ENTRY_ROUTE } from './routes';
