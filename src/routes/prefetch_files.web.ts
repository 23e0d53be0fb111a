/**
 * A route's files, fetched into the browser's cache and not run: the page's memory stays as it
 * is, and the route's first open then finds them without a round trip (on a bad network that
 * round trip is most of its wait).
 *
 * `prefetch` is the bundler's prefetch import of the route's file, which asks its loader for
 * the files; here that loader is swapped for the time of the call with one that only adds a
 * `<link rel="prefetch">` for each. The script elements of the open ask for the same addresses.
 */
type Loader = (paths: string | string[]) => Promise<void>;

export function prefetchFiles(prefetch: () => void): void {
  const g = globalThis as unknown as Record<string, Loader | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key];
  if (typeof load !== 'function' || typeof document === 'undefined') return;
  g[key] = (paths) => {
    for (const p of Array.isArray(paths) ? paths : [paths]) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = new URL(p, location.href).href;
      document.head.appendChild(link);
    }
    return Promise.resolve();
  };
  try {
    prefetch();
  } finally {
    g[key] = load;
  }
}
