/**
 * Run-time permissions on phones, over the Expo modules' permission APIs:
 *   storage     Android below 33: READ and WRITE_EXTERNAL_STORAGE (PermissionsAndroid);
 *               Android 33+ and iOS: always granted (see below)
 *   photos      expo-media-library (Android 33+: READ_MEDIA_IMAGES; partial access is "limited")
 *   camera      expo-image-picker's camera permission
 *   microphone  expo-audio's recording permission
 *   locationWhenInUse  expo-location's foreground permission
 *
 *   const s = await permissions.status('camera');   // never prompts
 *   await permissions.request(['storage', 'camera']); // prompts for what is undecided
 *
 * Use PermissionUtils (src/utils/permission_utils.ts), not this adapter, from app code.
 */
import type { PermissionResponse } from 'expo';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library';
import { PermissionsAndroid, Platform } from 'react-native';
import { Logger } from '../core/logger';

export type PermissionKind = 'storage' | 'photos' | 'camera' | 'microphone' | 'locationWhenInUse';

/**
 * "denied" also covers "not asked yet": a request may still prompt. "permanentlyDenied" and
 * "restricted" come back from a request at once, without a prompt.
 */
export type PermissionStatus =
  'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface PermissionsAdapter {
  /** The current status; never prompts. */
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Asks for the listed permissions; the OS prompts only for those still undecided. */
  request(permissions: readonly PermissionKind[]): Promise<void>;
}

type Response = PermissionResponse & { accessPrivileges?: 'all' | 'limited' | 'none' };

export function statusFromExpo(r: Response): PermissionStatus {
  if (r.granted) return r.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return r.status === 'denied' && !r.canAskAgain ? 'permanentlyDenied' : 'denied';
}

// expo-audio cannot be loaded under jest; load it only when the microphone is asked about.
function audio(): typeof import('expo-audio') {
  return require('expo-audio');
}

const STORAGE = [
  PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
];

// From Android 13 the storage permissions no longer exist at run time: the OS refuses them for
// good, and the app reads media through the photo permission and writes its own files without
// one. Counting storage as denied there would fail the album and video checks forever.
function storageIsRuntime(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) < 33;
}

async function storageStatus(): Promise<PermissionStatus> {
  if (!storageIsRuntime()) return 'granted';
  for (const p of STORAGE) if (!(await PermissionsAndroid.check(p))) return 'denied';
  return 'granted';
}

async function expoStatus(permission: Exclude<PermissionKind, 'storage'>): Promise<Response> {
  switch (permission) {
    case 'photos':
      return MediaLibrary.getPermissionsAsync(false, ['photo']);
    case 'camera':
      return ImagePicker.getCameraPermissionsAsync();
    case 'microphone':
      return audio().getRecordingPermissionsAsync();
    case 'locationWhenInUse':
      return Location.getForegroundPermissionsAsync();
  }
}

async function expoRequest(permission: Exclude<PermissionKind, 'storage'>): Promise<Response> {
  switch (permission) {
    case 'photos':
      return MediaLibrary.requestPermissionsAsync(false, ['photo']);
    case 'camera':
      return ImagePicker.requestCameraPermissionsAsync();
    case 'microphone':
      return audio().requestRecordingPermissionsAsync();
    case 'locationWhenInUse':
      return Location.requestForegroundPermissionsAsync();
  }
}

export const permissions: PermissionsAdapter = {
  async status(permission) {
    if (permission === 'storage') return storageStatus();
    return statusFromExpo(await expoStatus(permission));
  },

  async request(list) {
    // The Expo modules take one request at a time, so the list is asked in order; a failed
    // request does not keep the others from being asked.
    for (const p of list) {
      try {
        if (p !== 'storage') await expoRequest(p);
        else if (storageIsRuntime()) await PermissionsAndroid.requestMultiple(STORAGE);
      } catch (e) {
        Logger.d('permission request failed:', p, e);
      }
    }
  },
};
