/*
 * Runs the real file store against a map in place of IndexedDB and recorded stubs in place of the
 * phone's file system. A temporary file is served through a replaced fetch, saved, then read back
 * by the path that saveFile resolved, so each round trip goes through the code that the app uses.
 * The native flag picks the branch when saveFile is called, and the setup before each test puts it
 * back to the browser.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// IndexedDB as a map, the phone's file system as a record of calls.
const idb = vi.hoisted(() => new Map<string, unknown>());
vi.mock('idb-keyval', () => ({
  createStore: () => 'store',
  get: async (key: string) => idb.get(key),
  set: async (key: string, value: unknown) => void idb.set(key, value),
}));
/**
 * Hoisted together with the mock factories, which run before the imports; an ordinary constant
 * would not be initialised yet. An object, so that a test can flip the flag after the mock is
 * made.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('./system', () => ({ isNativeApp: () => native.on, getPlatform: () => (native.on ? 'android' : 'web') }));
const fs = vi.hoisted(() => ({ writeFile: vi.fn(), readFile: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fs, Directory: { Data: 'DATA' } }));

import { fileDisplayUrl, isStoredFilePath, readFile, readFileBlob, saveFile } from './files';
import { fetchUploadTransport } from './upload';

/**
 * Bytes above 0x7f are included on purpose to the check: a round trip that treated the data as
 * UTF-8 text would change them.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const jpeg = () => new Blob([jpegBytes], { type: 'image/jpeg' });
const base64Of = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A temporary address that fetch serves, as a blob address of the page would be. */
function servedTemp(blob: Blob | null): string {
  const path = `blob:temp-${Math.random()}`;
  // Replaces fetch as a whole, so only the address made last is served. A null blob makes even
  // that address answer 404.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    if (String(input) === path && blob) return new Response(blob);
    return new Response('', { status: 404 });
  });
  return path;
}

beforeEach(() => {
  idb.clear();
  native.on = false;
  fs.writeFile.mockReset();
  fs.readFile.mockReset();
});

describe('the file store in a browser', () => {
  it('saves a temporary file under a lasting "_doc/" path that another document reads back as Base64', async () => {
    const path = await saveFile(servedTemp(jpeg()));
    expect(path).toMatch(/^_doc\/camera\/[a-z0-9]+\.jpg$/);
    expect(isStoredFilePath(path)).toBe(true);
    expect(await readFile(path)).toEqual({ data: base64Of(jpegBytes), mimeType: 'image/jpeg' });
    const blob = await readFileBlob(path);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(jpegBytes);
  });

  it('gives one display address per saved path in this document', async () => {
    const path = await saveFile(servedTemp(jpeg()));
    const first = await fileDisplayUrl(path);
    expect(first.startsWith('blob:')).toBe(true);
    // The second call finds the path in the store's map of object URLs and makes no new one.
    expect(await fileDisplayUrl(path)).toBe(first);
  });

  it('fails with an errMsg when the temporary file is gone, and a read of an unknown path fails too', async () => {
    // The 404 error already starts with "saveFile:", so the catch in saveFile passes its text on
    // without a second prefix.
    await expect(saveFile(servedTemp(null))).rejects.toEqual({ errMsg: 'saveFile:fail 404' });
    await expect(readFile('_doc/camera/none.jpg')).rejects.toMatchObject({ errMsg: 'readFile:fail no such file' });
  });

  it('lets the upload send a saved photo by its path', async () => {
    const path = await saveFile(servedTemp(jpeg()));
    let sent: FormData | null = null;
    // Set only after the save, which needs the earlier fetch to serve the temporary file. From
    // here on the spy catches the form of the upload.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      sent = init?.body as FormData;
      return new Response('{"code":200}', { status: 200 });
    });
    await fetchUploadTransport({ url: '/api/ai/chat/upload-image', filePath: path, name: 'file' });
    const file = (sent as FormData | null)?.get('file') as File;
    expect(file.name).toMatch(/\.jpg$/);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(jpegBytes);
  });

  it.each([
    ['_doc/camera/a.jpg', true],
    ['file:///data/user/0/com.qiyanyu.ai/files/camera/a.jpg', true],
    ['blob:http://localhost/123', false],
    ['https://img.example.com/a.jpg', false],
    ['', false],
  ])('counts %j as a saved path: %s', (path, saved) => {
    expect(isStoredFilePath(path)).toBe(saved);
  });
});

describe('the file store on a phone', () => {
  it('writes into the app\'s data folder and reads back by the file\'s URI', async () => {
    native.on = true;
    fs.writeFile.mockResolvedValue({ uri: 'file:///data/user/0/com.qiyanyu.ai/files/camera/x.jpg' });
    fs.readFile.mockResolvedValue({ data: base64Of(jpegBytes) });
    const path = await saveFile(servedTemp(jpeg()));
    expect(path).toBe('file:///data/user/0/com.qiyanyu.ai/files/camera/x.jpg');
    expect(fs.writeFile).toHaveBeenCalledWith({ path: expect.stringMatching(/^camera\/.+\.jpg$/), data: base64Of(jpegBytes), directory: 'DATA', recursive: true });
    // The stubbed read gives no type, so image/jpeg comes from the path's .jpg ending.
    expect(await readFile(path)).toEqual({ data: base64Of(jpegBytes), mimeType: 'image/jpeg' });
    expect(fs.readFile).toHaveBeenCalledWith({ path });
  });
});
