/**
 * Run-time permissions in the browser. Camera, microphone and position are read with
 * navigator.permissions.query and asked for by using them once (getUserMedia,
 * getCurrentPosition). A browser has no storage or photo-library permission: a file input
 * needs none, so both count as granted.
 */
import { Logger } from '../core/logger';
import type { PermissionKind, PermissionsAdapter, PermissionStatus } from './permissions';

const QUERY_NAME: Partial<Record<PermissionKind, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  locationWhenInUse: 'geolocation',
};

// Some browsers cannot query some names (Firefox: camera, microphone); there the answer to this
// session's last request stands in for the query.
const answered = new Map<PermissionKind, PermissionStatus>();

async function query(permission: PermissionKind): Promise<PermissionStatus | undefined> {
  const name = QUERY_NAME[permission];
  if (!name || typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name: name as PermissionName });
    // A blocked site permission is undone only in the browser's site settings.
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return undefined;
  }
}

function available(permission: PermissionKind): boolean {
  if (typeof navigator === 'undefined') return false;
  if (permission === 'locationWhenInUse') return !!navigator.geolocation;
  return !!navigator.mediaDevices?.getUserMedia;
}

async function askMedia(permission: 'camera' | 'microphone'): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      permission === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    Logger.d('getUserMedia refused:', permission, e);
    return 'denied';
  }
}

function askPosition(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal says anything about the permission; a time-out or no fix does not.
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

export const permissions: PermissionsAdapter = {
  async status(permission) {
    if (permission === 'storage' || permission === 'photos') return 'granted';
    if (!available(permission)) return 'restricted';
    const state = await query(permission);
    if (state === 'granted' || state === 'permanentlyDenied') return state;
    return answered.get(permission) ?? 'denied';
  },

  async request(list) {
    for (const p of list) {
      if (p === 'storage' || p === 'photos' || !available(p)) continue;
      answered.set(p, p === 'locationWhenInUse' ? await askPosition() : await askMedia(p));
    }
  },
};
