// The phone installer: Android gets a VIEW intent for the package's content URI; iOS nothing.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get contentUri() {
      return `content://app.files/${this.uri.split('/').pop()}`;
    }
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));

import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { installer } from './installer';

afterEach(() => jest.restoreAllMocks());

it('on Android hands the package to the system installer with read access', async () => {
  // Undone by restoreAllMocks after the test, so the platform does not carry over.
  jest.replaceProperty(Platform, 'OS', 'android');
  await installer.install('file:///data/user/0/app/files/update.apk');
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app.files/update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
});

it('elsewhere starts nothing', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // Drops calls recorded by the Android test, so that only this test's calls count.
  (IntentLauncher.startActivityAsync as jest.Mock).mockClear();
  await installer.install('/update.apk');
  expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
});
