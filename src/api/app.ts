// The app's own endpoint: is there a newer version to install?
import { apiRequest, type ApiEnvelope } from './http';

export const VERSION_CHECK_PATH = '/api/app/version/check';

/** The `data` of the version answer, read into shape (see `AppVersionAnswer`). */
export interface AppVersionInfo {
  hasUpdate: boolean;
  packageUrl: string;
  versionName: string;
  forceUpdate: boolean;
  releaseNotes: string;
  /** "WGT": a resource package; anything else: a full installation package. */
  releaseType: string;
}

/** The version answer's `data` as the server sends it: each field may be missing or of another type. */
export type AppVersionAnswer = { [K in keyof AppVersionInfo]?: unknown } & Record<string, unknown>;

/** The offer for the installed version name (sent URI-encoded in the query). */
export function checkAppVersion(versionName: string): Promise<ApiEnvelope<AppVersionAnswer | null>> {
  return apiRequest<AppVersionAnswer | null>({ url: `${VERSION_CHECK_PATH}?versionName=${encodeURIComponent(versionName)}`, method: 'GET' });
}
