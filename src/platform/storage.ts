/**
 * Synchronous key-value storage of texts and plain records.
 *
 * Encoding (so that a text and a record never read back as each other): every value is stored as
 * the JSON text of {"type": T, "data": V}, where T is "string", "number", "boolean" or "object"
 * and V the value itself. Tests and scripts seed storage the same way, e.g.
 *   localStorage.setItem('qy_token', JSON.stringify({ type: 'string', data: 'abc' }))
 * A value that is not in this form (corrupt, or written by someone else) reads as absent.
 */
import { isRecord } from '../lib/guards';

export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[];

export interface StorageInfo {
  keys: string[];
  currentSize: number;
  limitSize: number;
}

export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

type Kind = 'string' | 'number' | 'boolean' | 'object';

export function encodeStoredValue(value: StoredValue): string {
  const type: Kind = typeof value === 'string' ? 'string' : typeof value === 'number' ? 'number' : typeof value === 'boolean' ? 'boolean' : 'object';
  return JSON.stringify({ type, data: value });
}

export function decodeStoredValue(raw: string | null): StoredValue | undefined {
  if (raw == null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const { type, data } = parsed as { type?: unknown; data?: unknown };
  switch (type) {
    case 'string':
      return typeof data === 'string' ? data : undefined;
    case 'number':
      return typeof data === 'number' && Number.isFinite(data) ? data : undefined;
    case 'boolean':
      return typeof data === 'boolean' ? data : undefined;
    case 'object':
      return data !== null && typeof data === 'object' ? (data as StoredValue) : undefined;
    default:
      return undefined;
  }
}

function localBackend(): StorageBackend {
  const ls = globalThis.localStorage;
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)).filter((k): k is string => k !== null),
  };
}

export function memoryBackend(seed: Record<string, string> = {}): StorageBackend {
  const map = new Map(Object.entries(seed));
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

let backend: StorageBackend | null = null;
function current(): StorageBackend {
  if (!backend) backend = globalThis.localStorage ? localBackend() : memoryBackend();
  return backend;
}

/** Tests swap in a fresh in-memory store. */
export function setStorageBackend(next: StorageBackend): void {
  backend = next;
}

/** The stored value, or undefined when absent or unreadable. */
export function getStorage<T = StoredValue>(key: string): T | undefined {
  try {
    return decodeStoredValue(current().getItem(key)) as T | undefined;
  } catch {
    return undefined;
  }
}

/** The stored text, or "" when absent or not a text. */
export function getStorageText(key: string): string {
  const v = getStorage(key);
  return typeof v === 'string' ? v : '';
}

/** The stored plain record, or null when absent or not a record. */
export function getStorageRecord<T extends object = Record<string, unknown>>(key: string): T | null {
  const v = getStorage(key);
  return isRecord(v) ? (v as T) : null;
}

/** Writes the value; false when the platform refused (quota, private mode). */
export function setStorage(key: string, value: StoredValue): boolean {
  try {
    current().setItem(key, encodeStoredValue(value));
    return true;
  } catch (err) {
    console.warn('[storage] set failed', key, err);
    return false;
  }
}

export function removeStorage(key: string): void {
  try {
    current().removeItem(key);
  } catch {
    /* nothing stored to remove */
  }
}

export function getStorageInfo(): StorageInfo {
  const b = current();
  const keys = b.keys();
  let size = 0;
  for (const k of keys) size += k.length + (b.getItem(k)?.length ?? 0);
  return { keys, currentSize: Math.ceil((size * 2) / 1024), limitSize: 10240 };
}
