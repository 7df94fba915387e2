/*
 * Swaps the request and upload transports for in-memory ones that answer from a caller's function.
 * Each installer replaces the module-wide transport and returns the list its transport keeps
 * filling, so a test installs first and reads the calls later.
 */
import { setHttpTransport, type HttpRequest, type HttpResponse } from './http';
import { setUploadTransport, type UploadRequest, type UploadResponse } from './upload';

export type MemoryAnswer = HttpResponse | { errMsg: string };

/** Answers requests from a function of the request; records every request. */
export function installMemoryHttp(answer: (req: HttpRequest) => MemoryAnswer | Promise<MemoryAnswer>): { calls: HttpRequest[] } {
  const calls: HttpRequest[] = [];
  setHttpTransport(async (req) => {
    // Recorded before the answer is awaited, so a request that fails or is still pending is listed
    // too.
    calls.push(req);
    const res = await answer(req);
    // An answer carrying errMsg becomes a rejection, as when no answer came.
    if ('errMsg' in res) throw res;
    return res;
  });
  return { calls };
}

export const json = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} });

export type MemoryUploadAnswer = UploadResponse | { errMsg: string };

/** Answers uploads from a function of the upload; records every upload. */
export function installMemoryUpload(answer: (req: UploadRequest) => MemoryUploadAnswer | Promise<MemoryUploadAnswer>): { calls: UploadRequest[] } {
  const calls: UploadRequest[] = [];
  setUploadTransport(async (req) => {
    calls.push(req);
    const res = await answer(req);
    if ('errMsg' in res) throw res;
    return res;
  });
  return { calls };
}
