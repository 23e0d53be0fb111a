/**
 * PermissionUtils: yes/no run-time permission checks. A no is only an answer: the caller shows
 * its own toast; nothing here explains, shows a dialog or opens the system settings.
 *
 *   if (!(await PermissionUtils.checkTakePhotoPermission())) {
 *     ToastUtils.show('需要相关权限才能完成操作');
 *     return;
 *   }
 *
 * Granted and limited (partial photo-library access) count as allowed. `doPermission` prompts
 * only when the plain check says no, with one request for the whole list, and then lets a
 * fresh status query decide.
 */
import { Platform } from 'react-native';
import { Logger } from '../core/logger';
import {
  permissions,
  type PermissionKind,
  type PermissionStatus as AdapterStatus,
} from '../platform/permissions';
import { AppUtils } from './utils';

export type Permission = PermissionKind;
export type PermissionStatus = AdapterStatus;

export const Permission = {
  storage: 'storage',
  photos: 'photos',
  camera: 'camera',
  microphone: 'microphone',
  locationWhenInUse: 'locationWhenInUse',
} as const satisfies Record<string, PermissionKind>;

export function isAllowed(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

// The OS handles one permission request at a time (Android drops a second one while a prompt
// is up), and checks start independently (home shell, location), so requests take turns.
let requestQueue: Promise<void> = Promise.resolve();

function requestInTurn(list: readonly Permission[]): Promise<void> {
  const run = requestQueue.then(() => permissions.request(list));
  requestQueue = run.catch(() => undefined);
  return run;
}

async function statusOf(permission: Permission): Promise<PermissionStatus> {
  try {
    return await permissions.status(permission);
  } catch (e) {
    Logger.d('permission status failed:', permission, e);
    return 'denied';
  }
}

export const PermissionUtils = {
  /** True when every listed permission is allowed now; stops at the first that is not. Never prompts. */
  async checkPermission(list: readonly Permission[]): Promise<boolean> {
    for (const p of list) {
      if (!isAllowed(await statusOf(p))) return false;
    }
    return true;
  },

  /** Checks; on a no asks once for the whole list and checks again. */
  async doPermission(list: readonly Permission[]): Promise<boolean> {
    if (await PermissionUtils.checkPermission(list)) return true;
    try {
      await requestInTurn(list);
    } catch (e) {
      Logger.d('permission request failed:', list, e);
    }
    return PermissionUtils.checkPermission(list);
  },

  /** Before downloading the update package. */
  checkStoragePermission(): Promise<boolean> {
    return PermissionUtils.doPermission([Permission.storage]);
  },

  /** Before opening the photo album. */
  checkPhotosPermission(): Promise<boolean> {
    const withPhotos = Platform.OS === 'ios' || AppUtils.sdkInt >= 33;
    return PermissionUtils.doPermission(
      withPhotos ? [Permission.photos, Permission.storage] : [Permission.storage],
    );
  },

  /** Before opening the camera. */
  checkTakePhotoPermission(): Promise<boolean> {
    return PermissionUtils.doPermission([Permission.storage, Permission.camera]);
  },

  /** Before a video call (and once when the home shell is shown). */
  checkVideoPermission(): Promise<boolean> {
    return PermissionUtils.doPermission([
      Permission.storage,
      Permission.camera,
      Permission.microphone,
    ]);
  },

  /** Before the location service is set up or started. */
  checkLocationPermission(): Promise<boolean> {
    return PermissionUtils.doPermission([Permission.locationWhenInUse]);
  },
};
