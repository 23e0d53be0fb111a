/**
 * A route's files, fetched ahead. `prefetch` is the bundler's prefetch import of the route's
 * file, which hands the route's files to its loader; under test there is no such loader, nor
 * anything to fetch.
 */
type Loader = ((paths: string | string[]) => Promise<void>) & {
  /** Whether these files have run already. */
  isReady?: (paths: string[]) => boolean;
};

function bundlerLoader(): { key: string; load: Loader } | undefined {
  const g = globalThis as unknown as Record<string, Loader | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[key];
  return typeof load === 'function' && typeof document !== 'undefined' ? { key, load } : undefined;
}

/**
 * Fetched and run: a file run only defines its modules (none of them runs before the route's
 * first `import()`), so the page's memory grows by little more than the files' text, and the
 * first open finds the route's code at once, with no file to fetch and run after the tap.
 */
export function prefetchFiles(prefetch: () => void): void {
  if (bundlerLoader()) prefetch();
}

/**
 * Fetched into the browser's cache only, not run: the page's memory stays as it is, and the
 * first open's files come without a round trip (on a bad network most of its wait). For that
 * call the loader is swapped for one that only adds a `<link rel="prefetch">` for each file;
 * the open's script elements ask for the same addresses.
 */
export function cacheFiles(prefetch: () => void): void {
  const loader = bundlerLoader();
  if (!loader) return;
  const g = globalThis as unknown as Record<string, Loader>;
  g[loader.key] = (paths) => {
    for (const p of Array.isArray(paths) ? paths : [paths]) {
      // A file shared with a route whose files are run or running is not asked for again.
      const href = new URL(p, location.href).href;
      if (loader.load.isReady?.([p]) || [...document.scripts].some((e) => e.src === href)) {
        continue;
      }
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
    return Promise.resolve();
  };
  try {
    prefetch();
  } finally {
    g[loader.key] = loader.load;
  }
}
