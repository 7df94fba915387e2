// The multipart upload step of the app's picture uploads: they do not go through apiRequest but carry
// the same token and device headers, and judge the answer the same way. Nothing of the answer is
// logged: a recognised bank card comes back in it.
import { buildApiUrl, deviceHeaders, type ApiEnvelope } from './http';
import { upload } from '../platform/upload';
// A photo handed over by a camera page is a saved file: with the store loaded, the upload reads it by path.
import '../platform/files';
import { getToken } from '../utils/session';
import { isRecord } from '../lib/guards';

/** Each upload's own words for its three ways of failing. */
export interface UploadFailureTexts {
  /** The answer body is no JSON. */
  unreadable: string;
  /** The server refused without a message of its own. */
  refused: string;
  /** No answer came and the platform gave no text. */
  transport: string;
}

/** What an upload rejects with: the answer's envelope fields, when it had some, and a message ready to show. */
export interface UploadFailure {
  message: string;
  [field: string]: unknown;
}

const errText = (err: unknown): string => (isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : '');

/** Uploads one local file under `field` to a backend path; resolves the envelope of a 2xx answer with code 200. */
export async function uploadFile<T>(path: string, filePath: string, texts: UploadFailureTexts, field = 'file'): Promise<ApiEnvelope<T>> {
  const token = getToken();
  const header: Record<string, string> = { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(await deviceHeaders()) };
  let res;
  try {
    res = await upload({ url: buildApiUrl(path), filePath, name: field, header });
  } catch (err) {
    throw { message: errText(err) || texts.transport } satisfies UploadFailure;
  }
  let body: unknown;
  try {
    body = JSON.parse(res.data || '{}');
  } catch {
    throw { message: texts.unreadable } satisfies UploadFailure;
  }
  const envelope: Record<string, unknown> = isRecord(body) ? body : {};
  const status = Number(res.statusCode);
  if (status >= 200 && status <= 299 && envelope.code === 200) return envelope as unknown as ApiEnvelope<T>;
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  throw { ...envelope, message: message || texts.refused } satisfies UploadFailure;
}
