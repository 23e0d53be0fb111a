/**
 * A route's files, fetched and run ahead: a file run only defines its modules (none of them
 * runs before the route's first `import()`), so the page's memory hardly grows, and the first
 * open then finds the route's code at once, with no file to fetch and run between the tap and
 * the page.
 *
 * `prefetch` is the bundler's prefetch import of the route's file, which hands the route's
 * files to its loader; under test there is no such loader, nor anything to fetch.
 */
export function prefetchFiles(prefetch: () => void): void {
  const g = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  if (typeof g[`${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`] !== 'function') return;
  prefetch();
}
