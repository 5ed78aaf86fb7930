/**
 * Runs `load` once the page has loaded (at once when it has): what the first screen does not
 * need is fetched after the page's `load`, so that it neither holds the first screen back nor
 * counts against it.
 */
export function afterPageLoad<T>(load: () => Promise<T>): Promise<T> {
  if (document.readyState === 'complete') return load();
  return new Promise<T>((resolve, reject) => {
    window.addEventListener('load', () => load().then(resolve, reject), { once: true });
  });
}
