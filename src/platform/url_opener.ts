/** Opens an address outside the app (the App Store page); in the browser, a new tab. */
import { Linking } from 'react-native';

export interface UrlOpener {
  open(url: string): Promise<void>;
}

export const urlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
