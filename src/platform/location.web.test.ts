// The browser location adapter as the bundler resolves it: './location' is location.web.ts here.
import { locationSdk, type LocationResult } from './location';

type Outcome = { coords: { longitude: number; latitude: number } } | { code: number };

/**
 * Replaces navigator.geolocation with a stub that answers each call at once with the next outcome,
 * and returns the mock so that a test can count its calls and read their arguments.
 */
function geolocation(outcomes: Outcome[]) {
  const getCurrentPosition = jest.fn(
    (ok: (p: unknown) => void, fail: (e: unknown) => void, _o?: unknown) => {
      // Takes the outcome off the caller's array; when the array is used up, further calls fail
      // with code 2.
      const next = outcomes.shift() ?? { code: 2 };
      if ('coords' in next) ok(next);
      else fail(next);
    },
  );
  Object.defineProperty(navigator, 'geolocation', {
    value: { getCurrentPosition },
    configurable: true,
  });
  return getCurrentPosition;
}

afterEach(() => jest.useRealTimers());

it('polls the Geolocation API at the set interval and reports fixes and error codes', async () => {
  // Has to come before start(), so that the client's setInterval is the fake one.
  jest.useFakeTimers();
  const ask = geolocation([{ coords: { longitude: 121.47, latitude: 31.23 } }, { code: 1 }]);
  locationSdk.updatePrivacyAgree(true);
  locationSdk.updatePrivacyShow(true, true);
  locationSdk.setApiKey('a', 'b');
  const client = locationSdk.createClient();
  const results: LocationResult[] = [];
  client.onLocation((r) => results.push(r));
  // The cast lets the other options be left out: the polling client reads only locationInterval.
  client.setOptions({ locationInterval: 20000 } as Parameters<typeof client.setOptions>[0]);
  client.start();
  // start() asks once at time 0 and the timer fires at 20000, which makes two calls, one for each
  // outcome. The async form also lets the promises between the timers settle.
  await jest.advanceTimersByTimeAsync(20000);
  expect(results).toEqual([{ longitude: 121.47, latitude: 31.23 }, { errorCode: 1 }]);
  expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });

  client.stop();
  // Three more intervals pass, so a timer left running would raise the count from 2 to 5.
  await jest.advanceTimersByTimeAsync(60000);
  expect(ask).toHaveBeenCalledTimes(2);
  client.destroy();
  expect(await locationSdk.accuracyAuthorization()).toBe('unknown');
});
