/**
 * The reset page's files, fetched into the browser's cache while the login page is idle and
 * not run: the login page's memory stays as it is, and a tap on "忘记密码" then finds them
 * without a round trip (on a bad network that round trip is most of its wait).
 *
 * The bundler's prefetch import asks its loader for the files; here that loader is swapped for
 * the time of the call with one that only adds a `<link rel="prefetch">` for each. The script
 * elements the tap adds later ask for the same addresses.
 */
declare function __prefetchImport(path: string): void;

type Loader = (paths: string | string[]) => Promise<void>;

export function prefetchResetPage(): void {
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
    __prefetchImport('./entries/reset_password_route');
  } finally {
    g[key] = load;
  }
}
