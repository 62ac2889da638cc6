/** Whether the device has a network, and word when it is back. */
export interface NetworkWatch {
  /** What the device reports; a request can still find no network while it says yes. */
  online(): boolean;
  onOnline(listener: () => void): void;
}

export function browserNetwork(): NetworkWatch {
  return {
    online: () => navigator.onLine,
    onOnline: (listener) => window.addEventListener('online', () => listener()),
  };
}

/** For tests: the device reports a network until `goOffline()`; `goOnline()` plays the event. */
export function memoryNetwork(): NetworkWatch & { goOffline(): void; goOnline(): void } {
  const listeners: (() => void)[] = [];
  let online = true;
  return {
    online: () => online,
    onOnline: (listener) => void listeners.push(listener),
    goOffline: () => void (online = false),
    goOnline: () => {
      online = true;
      listeners.forEach((listener) => listener());
    },
  };
}
