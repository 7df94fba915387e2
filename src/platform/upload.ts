// Multipart upload of one file (the chat's pictures, the avatar, the card photo): apart from the
// request function so that the first screen does not carry it.
import { NETWORK_TIMEOUT } from '../config/app';
import { getChosenImageFile } from './chosen-files';
import { HTTP_TIMEOUT_TEXT, type HttpError } from './http';

export interface UploadRequest {
  url: string;
  /** A path the app got from the image chooser, a camera page or the file store. */
  filePath: string;
  /** The form field of the file. */
  name: string;
  header?: Record<string, string>;
  /** Further text fields of the form. */
  formData?: Record<string, string>;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer body as it came; the caller parses it, so that it can tell a body that is no JSON. */
  data: string;
}

export type UploadTransport = (req: UploadRequest) => Promise<UploadResponse>;

const EXTENSION_OF: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' };

/** A file name for the form: the pick's own name, else the path's last segment, else one from the type. */
function uploadFileName(filePath: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const last = filePath.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last;
  return `upload.${EXTENSION_OF[blob.type] ?? 'bin'}`;
}

/** Reads a path of the file store (a photo the app saved), or answers null for any other path. */
export type SavedFileReader = (path: string) => Promise<Blob> | null;
let savedFileReader: SavedFileReader | null = null;

/** The file store puts its reader here when it loads, so that the first screen carries none of it. */
export function setSavedFileReader(reader: SavedFileReader | null): void {
  savedFileReader = reader;
}

/** The file behind a path: a saved file, a browser pick or snapshot by its path, else whatever the path serves (blob:, the web view's file URLs). */
async function fileOf(filePath: string, signal: AbortSignal): Promise<Blob> {
  const saved = savedFileReader?.(filePath);
  if (saved) return saved;
  const chosen = getChosenImageFile(filePath);
  if (chosen) return chosen;
  const res = await fetch(filePath, { signal });
  if (!res.ok) throw new Error(`file ${res.status}`);
  return res.blob();
}

export const fetchUploadTransport: UploadTransport = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, NETWORK_TIMEOUT.upload);
  try {
    const blob = await fileOf(req.filePath, controller.signal);
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const fileName = uploadFileName(req.filePath, blob);
    form.append(req.name, blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type }));
    // The browser writes the multipart Content-Type with its boundary itself.
    const headers = Object.fromEntries(Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
    const res = await fetch(req.url, { method: 'POST', headers, body: form, credentials: 'include', signal: controller.signal });
    return { statusCode: res.status, data: await res.text() };
  } catch {
    throw { errMsg: timedOut ? HTTP_TIMEOUT_TEXT : '' } satisfies HttpError;
  } finally {
    clearTimeout(timer);
  }
};

let uploadTransport: UploadTransport = fetchUploadTransport;

/** Tests answer uploads from a table. */
export function setUploadTransport(next: UploadTransport): void {
  uploadTransport = next;
}

/** A multipart upload of one file; rejects with an HttpError only when no answer came. */
export function upload(req: UploadRequest): Promise<UploadResponse> {
  return uploadTransport(req);
}
