/** The device's vibrator. */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  /** One vibration of the given length, default amplitude, no pattern. */
  vibrate(ms: number): Promise<void>;
  cancel(): void;
}
