/**
 * The location SDK on phones. It is driven through a thin native module of the app
 * ("AMapLocation": privacy calls, keys, a continuous client, accuracy authorization). A build
 * without that module falls back to the platform's own location service (expo-location), so
 * the app still reports a position.
 */
import * as ExpoLocation from 'expo-location';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Logger } from '../core/logger';
import {
  pollingClient,
  type LocationClient,
  type LocationOptions,
  type LocationResult,
  type LocationSdk,
} from './location.shared';

export * from './location.shared';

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
