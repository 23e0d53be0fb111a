/**
 * Phones: the reset page's code is in the app's bundle already, so there is nothing to fetch
 * ahead (see the browser's variant).
 */
export function prefetchResetPage(): void {}
