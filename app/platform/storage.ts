/** The two media behind the store: one that outlives the app's run, one that doesn't. */
export interface KeyValueMedium {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoreMedia {
  /** Keys written for a day (localStorage on the web). */
  lasting: KeyValueMedium;
  /** Keys written without expiry, living until the web session ends (sessionStorage). */
  session: KeyValueMedium;
}

/** An in-memory medium: for tests, and where the browser refuses storage. */
export function memoryMedium(): KeyValueMedium {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
    removeItem: (key) => {
      map.delete(key);
    },
  };
}

function browserMedium(pick: () => Storage): KeyValueMedium {
  try {
    const storage = pick();
    const probe = '__zorvane_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    // Private browsing or storage switched off: the run still works, it just forgets.
    return memoryMedium();
  }
}

export function webStoreMedia(): StoreMedia {
  return {
    lasting: browserMedium(() => window.localStorage),
    session: browserMedium(() => window.sessionStorage),
  };
}
