/**
 * The location SDK on phones. It is driven through a thin native module of the app
 * ("AMapLocation": privacy calls, keys, a continuous client, accuracy authorization). A build
 * without that module falls back to the platform's own location service (expo-location), so
 * the app still reports a position.
 */
import * as ExpoLocation from 'expo-location';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Logger } from '../core/logger';

export interface LocationOptions {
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

interface NativeAMap {
  updatePrivacyAgree(agreed: boolean): void;
  updatePrivacyShow(contains: boolean, shown: boolean): void;
  setApiKey(androidKey: string, iosKey: string): void;
  setOptions(options: LocationOptions): void;
  start(): void;
  stop(): void;
  destroy(): void;
  getAccuracyAuthorization(): Promise<number>;
  addListener(event: 'onLocation', l: (r: LocationResult) => void): { remove(): void };
}

const native = requireOptionalNativeModule<NativeAMap>('AMapLocation');

function nativeClient(m: NativeAMap): LocationClient {
  return {
    setOptions: (o) => m.setOptions(o),
    start: () => m.start(),
    stop: () => m.stop(),
    destroy: () => m.destroy(),
    onLocation: (l) => m.addListener('onLocation', l),
  };
}

/** The platform's location service, polled at the requested interval. */
export function pollingClient(
  current: () => Promise<{ longitude: number; latitude: number }>,
): LocationClient {
  let interval = 20000;
  let timer: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<(r: LocationResult) => void>();
  const emit = (r: LocationResult) => listeners.forEach((l) => l(r));
  const once = () => {
    current().then(emit, (e: unknown) => {
      const code = (e as { code?: number | string } | null)?.code;
      emit({ errorCode: code ?? -1 });
    });
  };
  return {
    setOptions(o) {
      interval = o.locationInterval;
    },
    start() {
      if (timer) clearInterval(timer);
      once();
      timer = setInterval(once, interval);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
    destroy() {
      this.stop();
      listeners.clear();
    },
    onLocation(l) {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    },
  };
}

const fallback: LocationSdk = {
  updatePrivacyAgree() {},
  updatePrivacyShow() {},
  setApiKey() {},
  createClient() {
    Logger.d('AMapLocation module missing: using the platform location service');
    return pollingClient(async () => {
      const p = await ExpoLocation.getCurrentPositionAsync({
        accuracy: ExpoLocation.Accuracy.High,
      });
      return { longitude: p.coords.longitude, latitude: p.coords.latitude };
    });
  },
  async accuracyAuthorization() {
    return 'unknown';
  },
};

export const locationSdk: LocationSdk = native
  ? {
      updatePrivacyAgree: (a) => native.updatePrivacyAgree(a),
      updatePrivacyShow: (c, s) => native.updatePrivacyShow(c, s),
      setApiKey: (a, i) => native.setApiKey(a, i),
      createClient: () => nativeClient(native),
      async accuracyAuthorization() {
        const v = await native.getAccuracyAuthorization();
        return v === 0 ? 'full' : v === 1 ? 'reduced' : 'unknown';
      },
    }
  : fallback;
