/**
 * The device's latest position, as two texts, for the signalling channel's location reports.
 * Continuous fixes every 20 s for the life of the process, once the permission is given.
 * A failed fix keeps the last good one.
 */
import { Platform } from 'react-native';
import { Controller } from '../../core/controller';
import { FirstDraw } from '../../core/first_draw';
import { Logger } from '../../core/logger';
import { SessionEvents } from '../../core/session_events';
import { Settings } from '../../core/settings';
import {
  locationSdk,
  type LocationClient,
  type LocationOptions,
  type LocationResult,
} from '../../platform/location';
import { PermissionUtils } from '../../utils/permission_utils';
import { ToastUtils } from '../../utils/toast';

export const LOCATION_OPTIONS: LocationOptions = {
  locationInterval: 20000,
  onceLocation: false,
  locationMode: 'Hight_Accuracy',
  needAddress: false,
  geoLanguage: 'ZH',
  desiredAccuracy: 'Best',
  distanceFilter: -1,
  pausesLocationUpdatesAutomatically: false,
  locationAccuracyAuthorizationMode: 'ReduceAccuracy',
  fullAccuracyPurposeKey: 'AMapLocationScene',
};

const NO_PERMISSION = '没有获得定位权限！';
const ACCURACY_LOG = { full: '精确定位类型', reduced: '模糊定位类型', unknown: '未知定位类型' };

export class LocationController extends Controller<never> {
  locationClient: LocationClient | undefined;
  locationSubscription: { remove(): void } | undefined;
  longitude = '';
  latitude = '';

  private stopSession: (() => void) | undefined;

  override onInit(): void {
    this.longitude = '';
    this.latitude = '';
    // Nothing uses a position while signed out: stop polling then, start again on sign-in.
    const stopEnd = SessionEvents.onEnd(() => this._stopLocation());
    const stopStart = SessionEvents.onStart(() => void this.startLocation());
    this.stopSession = () => {
      stopEnd();
      stopStart();
    };
    // After the home shell's first draw: the first fix is of no use before a call.
    FirstDraw.after(() => {
      if (!this.closed) void this._setUp();
    });
  }

  override onClose(): void {
    this.stopSession?.();
    this.stopSession = undefined;
    this.locationSubscription?.remove();
    this.locationSubscription = undefined;
    this.locationClient?.destroy();
    this.locationClient = undefined;
  }

  async _setUp(): Promise<void> {
    if (!(await PermissionUtils.checkLocationPermission())) {
      ToastUtils.show(NO_PERMISSION);
      this._stopLocation();
      return;
    }
    if (this.locationClient) return;
    // The SDK refuses every other call until it has been told about its privacy terms.
    locationSdk.updatePrivacyAgree(true);
    locationSdk.updatePrivacyShow(true, true);
    const { amapAndroidKey, amapIosKey } = Settings.get();
    locationSdk.setApiKey(amapAndroidKey, amapIosKey);
    const client = locationSdk.createClient();
    this.locationClient = client;
    if (Platform.OS === 'ios') {
      locationSdk
        .accuracyAuthorization()
        .then((a) => Logger.d(ACCURACY_LOG[a] ?? ACCURACY_LOG.unknown))
        .catch((e) => Logger.d('accuracy authorization failed', e));
    }
    this.locationSubscription = client.onLocation((r) => this._onResult(r));
    void this.startLocation();
  }

  async startLocation(): Promise<void> {
    if (!(await PermissionUtils.checkLocationPermission())) {
      ToastUtils.show(NO_PERMISSION);
      this._stopLocation();
      return;
    }
    if (!this.locationClient) await this._setUp();
    const client = this.locationClient;
    if (!client) return;
    client.setOptions(LOCATION_OPTIONS);
    client.start();
  }

  _stopLocation(): void {
    Logger.d('停止定位');
    try {
      this.locationClient?.stop();
    } catch (e) {
      Logger.d('stop location failed', e);
    }
  }

  private _onResult(r: LocationResult): void {
    if (r.errorCode !== undefined && r.errorCode !== null) return;
    if (typeof r.longitude !== 'number' || typeof r.latitude !== 'number') return;
    this.longitude = String(r.longitude);
    this.latitude = String(r.latitude);
  }
}
