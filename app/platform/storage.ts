/** Synchronous key-value storage on the device; values are kept as JSON. */
export interface KeyValueStorage {
  /**
   * Returns undefined for a key that is not stored; the type argument is a claim by the caller
   * that nothing checks at run time.
   */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    // `has` decides, not the value, so a stored null, 0 or '' comes back as itself. Parsing on
    // each read hands out a fresh copy, and changing it leaves the store as it was.
    get: <T,>(key: string) => (data.has(key) ? (JSON.parse(data.get(key)!) as T) : undefined),
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  };
}

export function browserStorage(store: Storage = window.localStorage, prefix = 'lumiwa:'): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = store.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Text that is not JSON reads like an absent key.
        return undefined;
      }
    },
    set: (key, value) => store.setItem(prefix + key, JSON.stringify(value)),
    remove: (key) => store.removeItem(prefix + key),
  };
}
