// Device storage: localStorage, under the keys exactly as the app names them.
export function storageGet(key: string): string | null {
  try {
    return window.localStorage.getItem(String(key));
  } catch {
    return null;
  }
}

export function storageSet(key: string, value: string): void {
  try {
    window.localStorage.setItem(String(key), String(value));
  } catch {
    // storage full or blocked: the value is not kept
  }
}

export function storageRemove(key: string): void {
  try {
    window.localStorage.removeItem(String(key));
  } catch {
    // blocked storage holds nothing to remove
  }
}
