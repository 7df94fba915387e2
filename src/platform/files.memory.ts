import { BROWSER_FILE_PREFIX, setFileStore, type FileStore } from './files';

/** The in-memory file store: saves by copying the path, and fails saving when told to. */
export interface MemoryFileStore extends FileStore {
  /** Saved path → the temporary path it was saved from. */
  files: Map<string, string>;
  /** The next saves fail. */
  failSave: boolean;
  saved: string[];
}

export function installMemoryFiles(): MemoryFileStore {
  let n = 0;
  const store: MemoryFileStore = {
    files: new Map(),
    failSave: false,
    saved: [],
    async saveFile(tempPath) {
      if (store.failSave) throw { errMsg: 'saveFile:fail disk full' };
      const path = `${BROWSER_FILE_PREFIX}camera/saved-${++n}.jpg`;
      store.files.set(path, tempPath);
      store.saved.push(tempPath);
      return path;
    },
    async readFile(path) {
      if (!store.files.has(path)) throw { errMsg: 'readFile:fail no such file' };
      return { data: btoa(store.files.get(path) ?? ''), mimeType: 'image/jpeg' };
    },
    async displayUrl(path) {
      if (!store.files.has(path)) throw { errMsg: 'readFile:fail no such file' };
      return `memory:${path}`;
    },
  };
  setFileStore(store);
  return store;
}
