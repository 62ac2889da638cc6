/** Word that the device is online again. */
export interface NetworkWatch {
  onOnline(listener: () => void): void;
}

export function browserNetwork(): NetworkWatch {
  return { onOnline: (listener) => window.addEventListener('online', () => listener()) };
}

/** For tests: `goOnline()` plays the event. */
export function memoryNetwork(): NetworkWatch & { goOnline(): void } {
  const listeners: (() => void)[] = [];
  return {
    onOnline: (listener) => void listeners.push(listener),
    goOnline: () => listeners.forEach((listener) => listener()),
  };
}
