// The browser device adapter as the bundler resolves it: './device' is device.web.ts here.
import { device } from './device';

/**
 * `configurable` lets the next test define the property again with a fresh counter.
 */
function wakeLock() {
  const request = jest.fn(async () => ({ release: jest.fn(), addEventListener: jest.fn() }));
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return request;
}

/**
 * dispatchEvent runs the listeners before it returns, so the calls can be counted straight away.
 */
function showTab(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

it('asks for the screen wake lock again whenever the tab shows', async () => {
  const request = wakeLock();
  await device.keepAwake();
  await device.keepAwake();
  expect(request).toHaveBeenCalledTimes(2);
  // The two direct calls made 2 requests; hiding adds none and showing adds one, giving 3. A
  // second listener would make it 4.
  showTab('hidden');
  expect(request).toHaveBeenCalledTimes(2);
  showTab('visible');
  // One listener only, however often keepAwake ran.
  expect(request).toHaveBeenCalledTimes(3);
  expect(request).toHaveBeenCalledWith('screen');
});

// Relies on the listener that the test above registered through keepAwake; run alone, this test
// would count 0 requests.
it('keeps going when the lock is refused on return', async () => {
  const request = wakeLock();
  request.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
  showTab('visible');
  // Lets the refused promise reach its catch before the test ends.
  await new Promise((r) => setTimeout(r, 0));
  expect(request).toHaveBeenCalledTimes(1);
});

it('cannot leave a tab it did not open, and says so', () => {
  const close = jest.spyOn(window, 'close').mockImplementation(() => {});
  expect(device.exitApp()).toBe(false);
  expect(close).toHaveBeenCalled();
});

it('accepts that the browser refuses the portrait lock', async () => {
  await expect(device.lockPortraitUp()).resolves.toBeUndefined();
});
