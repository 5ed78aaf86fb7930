// Whether the browser believes it has a network. `navigator.onLine` false is reliable (no
// network at all); true only means some network is there, not that a server answers.

/** False while the browser knows it is offline. */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** Calls `listener` with the new value at each change; returns the call that stops it. */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  const online = (): void => listener(true);
  const offline = (): void => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
