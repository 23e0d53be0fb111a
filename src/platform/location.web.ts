/** In the browser the position comes from the Geolocation API; the SDK calls are no-ops. */
import { pollingClient, type LocationSdk } from './location.shared';

export * from './location.shared';

export const locationSdk: LocationSdk = {
  updatePrivacyAgree() {},
  updatePrivacyShow() {},
  setApiKey() {},
  createClient() {
    return pollingClient(
      () =>
        new Promise((resolve, reject) => {
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
            reject,
            { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
          );
        }),
    );
  },
  async accuracyAuthorization() {
    return 'unknown';
  },
};
