/**
 * Test stand-ins for the platform: in-memory stores (set up in jest.setup.js) and a device
 * that records what the app asked of it. `resetPlatformFakes()` between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { device, type DeviceAdapter } from './device';

interface FakeDevice {
  sdkLevel: number;
  exited: number;
  keepAwakeError: Error | undefined;
  impl: DeviceAdapter;
}

export const fakeDevice: FakeDevice = {
  sdkLevel: 0,
  exited: 0,
  keepAwakeError: undefined,
  impl: {
    async keepAwake() {
      if (fakeDevice.keepAwakeError) throw fakeDevice.keepAwakeError;
    },
    async lockPortraitUp() {},
    async androidSdkLevel() {
      return fakeDevice.sdkLevel;
    },
    exitApp() {
      fakeDevice.exited++;
    },
  },
};

/** What the secure store holds (credential keys only). */
export function secureItems(): Map<string, string> {
  return (SecureStore as unknown as { __items: Map<string, string> }).__items;
}

export async function resetPlatformFakes(): Promise<void> {
  await AsyncStorage.clear();
  secureItems().clear();
  fakeDevice.sdkLevel = 0;
  fakeDevice.exited = 0;
  fakeDevice.keepAwakeError = undefined;
  Object.assign(device, fakeDevice.impl);
}
