/**
 * Phones: a route's code is in the app's bundle already, so there is nothing to fetch ahead
 * (see the browser's variant).
 */
export function prefetchFiles(_prefetch: () => void): void {}

export function cacheFiles(_prefetch: () => void): void {}
