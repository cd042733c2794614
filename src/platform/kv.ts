/**
 * The key-value store of device settings. Synchronous, so the settings load
 * stays synchronous. In the browser it is `localStorage`; where that is absent
 * or blocked, every call behaves as a refusing store (reads give null, writes
 * throw), which the storage probe reports.
 */
export interface KvBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class KvRefused extends Error {
  constructor(cause?: unknown) {
    super('the key-value store refused the operation');
    this.name = 'KvRefused';
    this.cause = cause;
  }
}

/** An in-memory store (Node, tests). */
export function memoryKv(
  initial: Record<string, string> = {},
): KvBackend & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    removeItem: (key) => {
      map.delete(key);
    },
    dump: () => Object.fromEntries(map),
  };
}

function browserBackend(): KvBackend | null {
  try {
    const store = globalThis.localStorage;
    return store ?? null;
  } catch {
    // Reading `localStorage` itself throws when the browser blocks site data.
    return null;
  }
}

let backend: KvBackend | null | undefined;

function current(): KvBackend | null {
  if (backend === undefined) backend = browserBackend() ?? memoryFallback();
  return backend;
}

// Outside a browser (Node) the store lives in memory.
function memoryFallback(): KvBackend | null {
  return typeof window === 'undefined' ? memoryKv() : null;
}

export const kv = {
  get(key: string): string | null {
    try {
      return current()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    const store = current();
    if (!store) throw new KvRefused();
    try {
      store.setItem(key, value);
    } catch (e) {
      throw new KvRefused(e);
    }
  },
  remove(key: string): void {
    try {
      current()?.removeItem(key);
    } catch {
      // removing from a refusing store changes nothing
    }
  },
  has(key: string): boolean {
    return kv.get(key) !== null;
  },
};

/** Replaces the backend (tests); null makes a refusing store, undefined the platform's. */
export function useKv(next: KvBackend | null | undefined): void {
  backend = next;
}
