/** Location types and the polling client, shared by the phone and browser adapters. */
export interface LocationOptions {
  /**
   * Milliseconds between two polls: pollingClient hands this to setInterval and reads no other
   * option.
   */
  locationInterval: number;
  onceLocation: boolean;
  locationMode: 'Hight_Accuracy';
  needAddress: boolean;
  geoLanguage: 'ZH';
  desiredAccuracy: 'Best';
  distanceFilter: number;
  pausesLocationUpdatesAutomatically: boolean;
  locationAccuracyAuthorizationMode: 'ReduceAccuracy';
  fullAccuracyPurposeKey: string;
}

/** A fix has longitude and latitude; a failure has an errorCode. */
export interface LocationResult {
  longitude?: number;
  latitude?: number;
  errorCode?: number | string;
}

export interface LocationClient {
  setOptions(options: LocationOptions): void;
  start(): void;
  stop(): void;
  destroy(): void;
  onLocation(listener: (r: LocationResult) => void): { remove(): void };
}

export type AccuracyAuthorization = 'full' | 'reduced' | 'unknown';

export interface LocationSdk {
  updatePrivacyAgree(agreed: boolean): void;
  updatePrivacyShow(contains: boolean, shown: boolean): void;
  setApiKey(androidKey: string, iosKey: string): void;
  createClient(): LocationClient;
  accuracyAuthorization(): Promise<AccuracyAuthorization>;
}

/** The platform's location service, polled at the requested interval. */
export function pollingClient(
  current: () => Promise<{ longitude: number; latitude: number }>,
): LocationClient {
  // The interval for a client started before setOptions: 20000 ms, one poll every 20 seconds.
  let interval = 20000;
  let timer: ReturnType<typeof setInterval> | undefined;
  // A set, so the same function added twice is called once per result, and one remove() drops it.
  const listeners = new Set<(r: LocationResult) => void>();
  const emit = (r: LocationResult) => listeners.forEach((l) => l(r));
  const once = () => {
    current().then(emit, (e: unknown) => {
      const code = (e as { code?: number | string } | null)?.code;
      // An error code of 0 or "" is passed on as it is; only a missing one becomes -1, so a
      // failure result carries an errorCode.
      emit({ errorCode: code ?? -1 });
    });
  };
  return {
    setOptions(o) {
      // A timer that is already running keeps its old interval; the new one counts from the next
      // start().
      interval = o.locationInterval;
    },
    start() {
      // A second start() replaces the timer; otherwise two timers would poll side by side and
      // stop() could clear only the later one.
      if (timer) clearInterval(timer);
      // setInterval first fires after a full interval, so the first position is asked for here, at
      // once.
      once();
      timer = setInterval(once, interval);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    destroy() {
      // Reached through `this`, so destroy has to be called on the client object and not as a
      // detached function.
      this.stop();
      listeners.clear();
    },
    onLocation(l) {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    },
  };
}
