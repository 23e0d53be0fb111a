import { pageErrors } from './browser';

jest.setTimeout(120000);

// Every journey fails on an uncaught error or an unhandled rejection in any of its pages.
beforeEach(() => {
  pageErrors.length = 0;
});
afterEach(() => {
  const found = pageErrors.splice(0);
  if (found.length) throw new Error(`page errors during the journey:\n${found.join('\n')}`);
});
