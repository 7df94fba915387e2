/**
 * Lasting files of the app: a photo taken on a camera page is saved here, so that the chat, in
 * another document, can still show and upload it after the camera page has gone.
 *
 * Phone: @capacitor/filesystem in the app's data folder; the saved path is the file's URI.
 * Browser: IndexedDB under stable paths "_doc/…", since a blob address dies with the page's frame.
 * A path is read by its form, so either document reads what the other saved.
 */
import { Capacitor } from '@capacitor/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { getChosenImageFile } from './chosen-files';
import { setSavedFileReader } from './upload';
import { BROWSER_FILE_PREFIX, SAVE_FOLDER, isStoredFilePath } from './file-paths';
import { setImageAddressResolver } from './image';
import { isNativeApp } from './system';

export { BROWSER_FILE_PREFIX, isStoredFilePath } from './file-paths';

export interface StoredFile {
  /** The file's bytes as Base64, without a data: prefix. */
  data: string;
  mimeType: string;
}

export interface FileStore {
  /** Resolves the lasting path of a copy of the temporary file; rejects {errMsg}. */
  saveFile(tempPath: string): Promise<string>;
  readFile(path: string): Promise<StoredFile>;
  /** An address an <img> of this document shows. */
  displayUrl(path: string): Promise<string>;
}

export interface FileError {
  errMsg: string;
}


const EXTENSION_OF: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' };
const TYPE_OF: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };

let seq = 0;
function newName(type: string): string {
  seq = (seq + 1) % 1000;
  return `${Date.now().toString(36)}${seq.toString(36)}${Math.random().toString(36).slice(2, 6)}.${EXTENSION_OF[type] ?? 'jpg'}`;
}

function typeOfPath(path: string): string {
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return TYPE_OF[ext] ?? 'image/jpeg';
}

/** The bytes behind a temporary path: a snapshot, a chooser's pick, or whatever the address serves. */
async function tempBlob(tempPath: string): Promise<Blob> {
  const known = getChosenImageFile(tempPath);
  if (known) return known;
  const res = await fetch(tempPath);
  if (!res.ok) throw { errMsg: `saveFile:fail ${res.status}` } satisfies FileError;
  return res.blob();
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject({ errMsg: 'readFile:fail' } satisfies FileError);
    reader.readAsDataURL(blob);
  });
}

export function base64ToBlob(data: string, mimeType: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

// ---- the browser: IndexedDB

let idbStore: UseStore | null = null;
const idb = () => (idbStore ??= createStore('qy-files', 'files'));
/** Addresses made in this document, one per path. */
const objectUrls = new Map<string, string>();

async function idbBlob(path: string): Promise<Blob> {
  const blob = await get<Blob>(path, idb());
  if (!(blob instanceof Blob)) throw { errMsg: 'readFile:fail no such file' } satisfies FileError;
  return blob;
}

// ---- the phone: the data folder

const loadFilesystem = () => import('@capacitor/filesystem');

async function phoneRead(path: string): Promise<StoredFile> {
  const { Filesystem } = await loadFilesystem();
  const { data } = await Filesystem.readFile({ path });
  return { data: typeof data === 'string' ? data : await blobToBase64(data), mimeType: typeOfPath(path) };
}

const realStore: FileStore = {
  async saveFile(tempPath) {
    try {
      const blob = await tempBlob(tempPath);
      const type = blob.type || typeOfPath(tempPath);
      const name = newName(type);
      if (isNativeApp()) {
        const { Filesystem, Directory } = await loadFilesystem();
        const { uri } = await Filesystem.writeFile({ path: `${SAVE_FOLDER}/${name}`, data: await blobToBase64(blob), directory: Directory.Data, recursive: true });
        return uri;
      }
      const path = `${BROWSER_FILE_PREFIX}${SAVE_FOLDER}/${name}`;
      await set(path, blob.type ? blob : new Blob([blob], { type }), idb());
      return path;
    } catch (err) {
      const text = (err as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (err as { message?: unknown } | null)?.message ?? '';
      throw { errMsg: String(text).startsWith('saveFile:') ? String(text) : `saveFile:fail ${String(text)}`.trim() } satisfies FileError;
    }
  },
  async readFile(path) {
    if (path.startsWith(BROWSER_FILE_PREFIX)) {
      const blob = await idbBlob(path);
      return { data: await blobToBase64(blob), mimeType: blob.type || typeOfPath(path) };
    }
    return phoneRead(path);
  },
  async displayUrl(path) {
    if (!path.startsWith(BROWSER_FILE_PREFIX)) return Capacitor.convertFileSrc(path);
    const made = objectUrls.get(path);
    if (made) return made;
    const url = URL.createObjectURL(await idbBlob(path));
    objectUrls.set(path, url);
    return url;
  },
};

let store: FileStore = realStore;

/** Tests put the in-memory store in place (files.memory.ts); null restores the real one. */
export function setFileStore(next: FileStore | null): void {
  store = next ?? realStore;
}

export const saveFile = (tempPath: string): Promise<string> => store.saveFile(tempPath);
export const readFile = (path: string): Promise<StoredFile> => store.readFile(path);
export const fileDisplayUrl = (path: string): Promise<string> => store.displayUrl(path);

/** The bytes of a saved file, ready for a form. */
export async function readFileBlob(path: string): Promise<Blob> {
  const { data, mimeType } = await readFile(path);
  return base64ToBlob(data, mimeType);
}

// Loaded with the chat client and the camera pages: from then on uploads and pictures read saved photos by path.
setSavedFileReader((path) => (isStoredFilePath(path) ? readFileBlob(path) : null));
setImageAddressResolver((path) => (isStoredFilePath(path) ? fileDisplayUrl(path) : null));
