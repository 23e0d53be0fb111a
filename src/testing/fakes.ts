/**
 * Test stand-ins for the platform: in-memory stores (set up in jest.setup.js) and a device
 * that records what the app asked of it. `resetPlatformFakes()` between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { AppStateStatus } from 'react-native';
import type { LibraryPhoto } from '../core/pickers';
import { appLifecycle } from '../platform/app_lifecycle';
import { outboxFiles, type OutboxFiles } from '../platform/outbox_files';
import { photos, type PhotoAdapter } from '../platform/photos';
import { PhotoTools, type StampRequest } from '../core/photo_tools';
import { device, type DeviceAdapter } from '../platform/device';
import { fileDownloader, type DownloadOptions, type FileDownloader } from '../platform/download';
import { DownloadAborted } from '../platform/download.shared';
import { installer } from '../platform/installer';
import {
  locationSdk,
  type LocationClient,
  type LocationOptions,
  type LocationResult,
  type LocationSdk,
} from '../platform/location';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import {
  permissions,
  type PermissionKind,
  type PermissionsAdapter,
  type PermissionStatus,
} from '../platform/permissions';
import { pip, type PipCallbacks, type PipParams } from '../platform/pip';
import { ringtone } from '../platform/ringtone';
import { rtc, RtcCallError, type RtcEngine, type RtcEventHandler } from '../platform/rtc';
import { vibrator } from '../platform/vibrator';
import {
  socketFactory,
  type SignalSocket,
  type SocketFactory,
  type SocketHandlers,
} from '../platform/socket';
import { urlOpener } from '../platform/url_opener';

interface FakeDevice {
  sdkLevel: number;
  exited: number;
  /** What exitApp answers: false as in a browser tab. */
  canExit: boolean;
  keepAwakeError: Error | undefined;
  impl: DeviceAdapter;
}

export const fakeDevice: FakeDevice = {
  sdkLevel: 0,
  exited: 0,
  canExit: true,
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
      return fakeDevice.canExit;
    },
  },
};

/** What the secure store holds (credential keys only). */
export function secureItems(): Map<string, string> {
  return (SecureStore as unknown as { __items: Map<string, string> }).__items;
}

export async function resetPlatformFakes(): Promise<void> {
  await AsyncStorage.clear();
  // The browser's store (the web project's own adapter).
  globalThis.localStorage?.clear();
  secureItems().clear();
  fakeDevice.sdkLevel = 0;
  fakeDevice.exited = 0;
  fakeDevice.canExit = true;
  fakeDevice.keepAwakeError = undefined;
  Object.assign(device, fakeDevice.impl);
  resetPermissionFakes();
  resetLocationFakes();
  resetSignallingFakes();
  resetCallFakes();
  resetUpdateFakes();
  resetPhotoFakes();
  resetOutboxFakes();
}

// --- the outbox's photo copies: kept in memory, as the browser keeps blobs ---

export const fakeOutboxFiles = {
  kept: new Map<string, { blob: Blob; name: string }[]>(),
  impl: {
    async keep(id: string, form: FormData, field: string) {
      const parts = form.getAll(field).filter((p): p is File => p instanceof Blob);
      fakeOutboxFiles.kept.set(
        id,
        parts.map((blob, n) => ({ blob, name: blob.name || `${n}.jpg` })),
      );
      return parts.length;
    },
    async form(id: string, field: string) {
      const parts = fakeOutboxFiles.kept.get(id);
      if (!parts) return undefined;
      const form = new FormData();
      for (const p of parts) form.append(field, p.blob, p.name);
      return form;
    },
    async remove(id: string) {
      fakeOutboxFiles.kept.delete(id);
    },
  } satisfies OutboxFiles,
};

export function resetOutboxFakes(): void {
  fakeOutboxFiles.kept.clear();
  Object.assign(outboxFiles, fakeOutboxFiles.impl);
}

// --- signalling socket and app lifecycle ---

export class FakeSocket implements SignalSocket {
  sent: string[] = [];
  closed = false;
  private handlers: SocketHandlers | undefined;
  attachCount = 0;

  constructor(
    readonly url: string,
    readonly token: string,
    readonly userId: string,
  ) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket closed');
    this.sent.push(text);
  }
  attach(h: SocketHandlers) {
    this.handlers = h;
    this.attachCount++;
    return {
      detach: () => {
        if (this.handlers === h) this.handlers = undefined;
      },
    };
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handlers?.onClose();
  }
  /** The service sends a frame. */
  receive(frame: string | object): void {
    this.handlers?.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  fail(): void {
    this.handlers?.onError();
  }
  listening(): boolean {
    return !!this.handlers;
  }
  /** Sent messages, decoded. */
  messages(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s));
  }
}

export const fakeSockets: FakeSocket[] = [];
const realSocketOpen = socketFactory.open;

/** Tests that talk to a real service put the real factory back. */
export function useRealSockets(open: SocketFactory = realSocketOpen): void {
  socketFactory.open = open;
}

export const fakeLifecycle = {
  listeners: new Set<(s: AppStateStatus) => void>(),
  emit(state: AppStateStatus) {
    for (const l of [...fakeLifecycle.listeners]) l(state);
  },
};

export function resetSignallingFakes(): void {
  fakeSockets.length = 0;
  socketFactory.open = (url, token, userId) => {
    const s = new FakeSocket(url, token, userId);
    fakeSockets.push(s);
    return s;
  };
  fakeLifecycle.listeners.clear();
  appLifecycle.subscribe = (l) => {
    fakeLifecycle.listeners.add(l);
    return () => fakeLifecycle.listeners.delete(l);
  };
}

// --- run-time permissions ---

/**
 * Permissions: a status per permission (unlisted ones are granted), the user's answer to a
 * prompt (unlisted: the status stays), and a record of every query, request and prompt.
 * A request prompts only for a permission whose status is "denied" (undecided), as the OS does.
 */
interface FakePermissions {
  statuses: Map<PermissionKind, PermissionStatus>;
  answers: Map<PermissionKind, PermissionStatus>;
  queries: PermissionKind[];
  requests: PermissionKind[][];
  prompts: PermissionKind[];
  /** While set, requests wait for it (to hold a prompt open). */
  gate: Promise<void> | undefined;
  set(statuses: Partial<Record<PermissionKind, PermissionStatus>>): void;
  impl: PermissionsAdapter;
}

export const fakePermissions: FakePermissions = {
  statuses: new Map<PermissionKind, PermissionStatus>(),
  answers: new Map<PermissionKind, PermissionStatus>(),
  queries: [],
  requests: [],
  prompts: [],
  gate: undefined,
  set(statuses) {
    for (const [k, v] of Object.entries(statuses)) {
      fakePermissions.statuses.set(k as PermissionKind, v);
    }
  },
  impl: {
    async status(permission) {
      fakePermissions.queries.push(permission);
      return fakePermissions.statuses.get(permission) ?? 'granted';
    },
    async request(list) {
      fakePermissions.requests.push([...list]);
      if (fakePermissions.gate) await fakePermissions.gate;
      for (const p of list) {
        if ((fakePermissions.statuses.get(p) ?? 'granted') !== 'denied') continue;
        fakePermissions.prompts.push(p);
        const answer = fakePermissions.answers.get(p);
        if (answer) fakePermissions.statuses.set(p, answer);
      }
    },
  },
};

export function resetPermissionFakes(): void {
  fakePermissions.statuses.clear();
  fakePermissions.answers.clear();
  fakePermissions.queries.length = 0;
  fakePermissions.requests.length = 0;
  fakePermissions.prompts.length = 0;
  fakePermissions.gate = undefined;
  Object.assign(permissions, fakePermissions.impl);
}

// --- location SDK ---

/** Records every SDK call in order; `deliver` hands the client a result. */
export const fakeLocation = {
  calls: [] as string[],
  options: [] as LocationOptions[],
  listeners: new Set<(r: LocationResult) => void>(),
  clients: 0,
  deliver(r: LocationResult) {
    for (const l of [...fakeLocation.listeners]) l(r);
  },
  impl: {
    updatePrivacyAgree: (a: boolean) => void fakeLocation.calls.push(`privacyAgree:${a}`),
    updatePrivacyShow: (c: boolean, s: boolean) =>
      void fakeLocation.calls.push(`privacyShow:${c},${s}`),
    setApiKey: (a: string, i: string) => void fakeLocation.calls.push(`apiKey:${a},${i}`),
    createClient(): LocationClient {
      fakeLocation.clients++;
      fakeLocation.calls.push('createClient');
      return {
        setOptions: (o) => {
          fakeLocation.options.push(o);
          fakeLocation.calls.push('setOptions');
        },
        start: () => void fakeLocation.calls.push('start'),
        stop: () => void fakeLocation.calls.push('stop'),
        destroy: () => void fakeLocation.calls.push('destroy'),
        onLocation: (l) => {
          fakeLocation.listeners.add(l);
          return { remove: () => fakeLocation.listeners.delete(l) };
        },
      };
    },
    accuracyAuthorization: async () => 'reduced' as const,
  } satisfies LocationSdk,
};

export function resetLocationFakes(): void {
  fakeLocation.calls.length = 0;
  fakeLocation.options.length = 0;
  fakeLocation.listeners.clear();
  fakeLocation.clients = 0;
  Object.assign(locationSdk, fakeLocation.impl);
}

// --- RTC engine, ring tone, vibrator, picture-in-picture ---

/**
 * The RTC engine: every call in order (name and arguments), one call that fails with an
 * error code (`failOn`), the registered handlers to drive events with (`emit`), and a
 * speakerphone that remembers its state.
 */
export class FakeRtcEngine implements RtcEngine {
  calls: { name: string; args: unknown[] }[] = [];
  handlers = new Set<RtcEventHandler>();
  speaker = false;
  failOn: string | undefined;

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
    if (this.failOn === name) throw new RtcCallError(name, -1);
  }
  names(): string[] {
    return this.calls.map((c) => c.name);
  }
  args(name: string): unknown[] | undefined {
    return this.calls.find((c) => c.name === name)?.args;
  }
  /** Fires an SDK event at every registered handler. */
  emit(fn: (h: RtcEventHandler) => void): void {
    for (const h of [...this.handlers]) fn(h);
  }

  async initialize(appId: string, profile: string) {
    this.record('initialize', appId, profile);
  }
  registerEventHandler(h: RtcEventHandler) {
    this.handlers.add(h);
    this.record('registerEventHandler');
  }
  async setClientRole(role: string) {
    this.record('setClientRole', role);
  }
  async setVideoEncoderConfiguration(config: unknown) {
    this.record('setVideoEncoderConfiguration', config);
  }
  async enableVideo() {
    this.record('enableVideo');
  }
  async setChannelProfile(profile: string) {
    this.record('setChannelProfile', profile);
  }
  async startPreview() {
    this.record('startPreview');
  }
  async joinChannel(token: string, channelId: string, uid: number, options: unknown) {
    this.record('joinChannel', token, channelId, uid, options);
  }
  async renewToken(token: string) {
    this.record('renewToken', token);
  }
  async switchCamera() {
    this.record('switchCamera');
  }
  async isSpeakerphoneEnabled() {
    this.record('isSpeakerphoneEnabled');
    return this.speaker;
  }
  async setEnableSpeakerphone(on: boolean) {
    this.record('setEnableSpeakerphone', on);
    this.speaker = on;
  }
  async disableAudio() {
    this.record('disableAudio');
  }
  async disableVideo() {
    this.record('disableVideo');
  }
  async leaveChannel() {
    this.record('leaveChannel');
  }
  unregisterEventHandler(h: RtcEventHandler) {
    this.handlers.delete(h);
    this.record('unregisterEventHandler');
  }
  async release() {
    this.record('release');
  }
}

/** A video session's engine calls in order: its set-up up to the join, and its release. */
export const RTC_SET_UP = [
  'initialize',
  'registerEventHandler',
  'setClientRole',
  'setVideoEncoderConfiguration',
  'enableVideo',
  'setChannelProfile',
  'startPreview',
  'joinChannel',
];
export const RTC_RELEASE = [
  'disableAudio',
  'disableVideo',
  'leaveChannel',
  'unregisterEventHandler',
  'release',
];

export const fakeRtc = {
  engines: [] as FakeRtcEngine[],
  /** Applied to each new engine, e.g. to make one call fail. */
  prepare: undefined as ((e: FakeRtcEngine) => void) | undefined,
  last(): FakeRtcEngine {
    return fakeRtc.engines[fakeRtc.engines.length - 1];
  },
};

/** How long the fake ring tone plays once. */
export const RING_TONE_MS = 2000;

/** The ring tone, vibrator and picture-in-picture: what was asked of them, in order. */
export const fakeCallDevice = {
  log: [] as string[],
  hasVibrator: true,
  pipAvailable: true,
  pipParams: [] as { kind: 'enter' | 'auto'; params: PipParams }[],
  pipCallbacks: undefined as PipCallbacks | undefined,
};

export function resetCallFakes(): void {
  fakeRtc.engines.length = 0;
  fakeRtc.prepare = undefined;
  rtc.createEngine = () => {
    const e = new FakeRtcEngine();
    fakeRtc.prepare?.(e);
    fakeRtc.engines.push(e);
    return e;
  };
  const d = fakeCallDevice;
  d.log.length = 0;
  d.hasVibrator = true;
  d.pipAvailable = true;
  d.pipParams.length = 0;
  d.pipCallbacks = undefined;
  // A single play lasts RING_TONE_MS, or until stopped.
  let endOnce: (() => void) | undefined;
  Object.assign(ringtone, {
    play: async () => void d.log.push('ring'),
    playOnce: () => {
      d.log.push('ringOnce');
      return new Promise<void>((resolve) => {
        const t = setTimeout(() => end(), RING_TONE_MS);
        const end = () => {
          clearTimeout(t);
          endOnce = undefined;
          resolve();
        };
        endOnce = end;
      });
    },
    stop: async () => {
      d.log.push('ringStop');
      endOnce?.();
    },
  });
  Object.assign(vibrator, {
    hasVibrator: async () => d.hasVibrator,
    vibrate: async (ms: number) => void d.log.push(`vibrate:${ms}`),
    cancel: () => void d.log.push('vibrateCancel'),
  });
  pip.createClient = (callbacks) => {
    d.pipCallbacks = callbacks;
    return {
      isAvailable: async () => d.pipAvailable,
      enter: async (params) => void d.pipParams.push({ kind: 'enter', params }),
      setAutoEnter: async (params) => void d.pipParams.push({ kind: 'auto', params }),
      dispose: () => undefined,
    };
  };
}

// --- package info, download, installer, URL opener (the self-update) ---

interface RunningDownload {
  url: string;
  path: string;
  opts: DownloadOptions;
  /** Reports bytes received so far. */
  progress(bytes: number): void;
  /** Ends the download with this HTTP status (the file is kept on 200). */
  finish(status: number): void;
  fail(error: Error): void;
}

/**
 * The update's device side: the installed build, a file system of paths, downloads that a test
 * drives step by step (`current()`), and a record of installs and opened addresses.
 */
interface FakeUpdate {
  info: PackageInfo;
  infoError: Error | undefined;
  dir: string;
  files: Set<string>;
  calls: string[];
  downloads: RunningDownload[];
  installs: string[];
  opened: string[];
  current(): RunningDownload;
  downloader: FileDownloader;
}

export const fakeUpdate: FakeUpdate = {
  info: { version: '1.0.0', buildNumber: '1' },
  infoError: undefined,
  dir: '/storage/emulated/0/Android/data/app/files',
  files: new Set<string>(),
  calls: [],
  downloads: [],
  installs: [],
  opened: [],
  /** The download in flight (the last one started). */
  current(): RunningDownload {
    const d = fakeUpdate.downloads.at(-1);
    if (!d) throw new Error('no download started');
    return d;
  },
  downloader: {
    async externalStorageDir() {
      return fakeUpdate.dir;
    },
    async exists(path) {
      fakeUpdate.calls.push(`exists ${path}`);
      return fakeUpdate.files.has(path);
    },
    async remove(path) {
      fakeUpdate.calls.push(`remove ${path}`);
      fakeUpdate.files.delete(path);
    },
    download(url, path, opts) {
      fakeUpdate.calls.push(`download ${url} -> ${path}`);
      return new Promise<number>((resolve, reject) => {
        const stop = () => reject(new DownloadAborted());
        if (opts.signal.aborted) return stop();
        opts.signal.addEventListener('abort', stop);
        fakeUpdate.files.add(path);
        fakeUpdate.downloads.push({
          url,
          path,
          opts,
          progress: (bytes) => opts.onProgress(bytes),
          finish: (status) => resolve(status),
          fail: (e) => reject(e),
        });
      });
    },
  },
};

export function resetUpdateFakes(): void {
  fakeUpdate.info = { version: '1.0.0', buildNumber: '1' };
  fakeUpdate.infoError = undefined;
  fakeUpdate.files.clear();
  fakeUpdate.calls.length = 0;
  fakeUpdate.downloads.length = 0;
  fakeUpdate.installs.length = 0;
  fakeUpdate.opened.length = 0;
  packageInfo.read = async () => {
    if (fakeUpdate.infoError) throw fakeUpdate.infoError;
    return { ...fakeUpdate.info };
  };
  Object.assign(fileDownloader, fakeUpdate.downloader);
  installer.install = async (path) => void fakeUpdate.installs.push(path);
  urlOpener.open = async (url) => void fakeUpdate.opened.push(url);
}

// --- photos: camera, library, renditions ---

/** A few bytes that the service takes for a JPEG. */
export const JPEG_BYTES = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

interface FakePhotos {
  shots: (LibraryPhoto | undefined)[];
  pending: LibraryPhoto | undefined;
  library: LibraryPhoto[];
  unreadable: Set<string>;
  parts: [string, string | undefined][];
  cameraOpened: number;
  /** Names of the copies the app kept (stamped shots, marked-up photos). */
  kept: string[];
  impl: PhotoAdapter;
}

export const fakePhotos: FakePhotos = {
  /** What the camera returns next (undefined: no picture taken). */
  shots: [],
  /** A shot taken while the app was ended, handed back once. */
  pending: undefined,
  library: [],
  /** Photos whose data cannot be read. */
  unreadable: new Set<string>(),
  /** Parts added to upload forms: [photo id, file name]. */
  parts: [],
  cameraOpened: 0,
  kept: [],
  impl: {
    async takePhoto() {
      fakePhotos.cameraOpened += 1;
      return fakePhotos.shots.shift();
    },
    async pendingCameraPhoto() {
      const p = fakePhotos.pending;
      fakePhotos.pending = undefined;
      return p;
    },
    async libraryPage(after: string | undefined, count: number) {
      const start = after ? Number(after) : 0;
      const page = fakePhotos.library.slice(start, start + count);
      const end = start + page.length;
      return { photos: page, next: end < fakePhotos.library.length ? String(end) : undefined };
    },
    async chooseFiles() {
      return undefined;
    },
    async keepCopy(_data: Blob | string, name: string) {
      fakePhotos.kept.push(name);
      return { id: `copy-${fakePhotos.kept.length}`, uri: `file:///copies/${name}`, title: name };
    },
    async appendRendition(
      form: FormData,
      field: string,
      photo: LibraryPhoto,
      fileName: string | undefined,
    ) {
      if (fakePhotos.unreadable.has(photo.id)) return false;
      fakePhotos.parts.push([photo.id, fileName]);
      const blob = new Blob([JPEG_BYTES], { type: 'image/jpeg' });
      if (fileName === undefined) form.append(field, blob);
      else form.append(field, blob, fileName);
      return true;
    },
  },
};

/** A library photo for tests. */
export function libraryPhoto(n: number, title: string | null = `IMG_${n}.jpg`): LibraryPhoto {
  return { id: `asset-${n}`, uri: `file:///photos/${n}.jpg`, title };
}

export function resetPhotoFakes(): void {
  fakePhotos.shots = [];
  fakePhotos.pending = undefined;
  fakePhotos.library = [];
  fakePhotos.unreadable.clear();
  fakePhotos.parts = [];
  fakePhotos.cameraOpened = 0;
  fakePhotos.kept = [];
  Object.assign(photos, fakePhotos.impl);
}

// --- photo tools: the watermark camera and the markup editor ---

export const fakePhotoTools = {
  /** What each opening of the camera was asked to print. */
  requests: [] as StampRequest[],
  /** The photos handed to the editor. */
  marked: [] as LibraryPhoto[],
  /** What the editor returns next (undefined: left with 取消). */
  markUps: [] as (LibraryPhoto | undefined)[],
};

/** The camera answers with the photo fake's next shot, stamped; the editor from `markUps`. */
export function installFakePhotoTools(): void {
  fakePhotoTools.requests = [];
  fakePhotoTools.marked = [];
  fakePhotoTools.markUps = [];
  PhotoTools.install({
    async takeStampedPhoto(r) {
      fakePhotoTools.requests.push(r);
      const shot = await photos.takePhoto();
      return shot && { ...shot, stamped: true };
    },
    async markUp(p) {
      fakePhotoTools.marked.push(p);
      return fakePhotoTools.markUps.shift();
    },
  });
}
