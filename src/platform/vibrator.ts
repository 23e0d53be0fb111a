/**
 * The vibrator on phones. React Native cannot ask for the hardware, so a phone counts as
 * having one and a tablet as not (most have none). iOS ignores the duration (a short buzz).
 */
import * as Device from 'expo-device';
import { Vibration } from 'react-native';
import type { Vibrator } from './vibrator.shared';

export type { Vibrator } from './vibrator.shared';

export const vibrator: Vibrator = {
  async hasVibrator() {
    return Device.deviceType === Device.DeviceType.PHONE;
  },
  async vibrate(ms) {
    Vibration.vibrate(ms);
  },
  cancel() {
    Vibration.cancel();
  },
};
