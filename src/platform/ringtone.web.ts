/**
 * The ring tone in the browser: an audio element on the app's asset. A page may not play
 * sound before the user has touched it; the call then only shows, silently.
 */
import { Asset } from 'expo-asset';
import { Logger } from '../core/logger';
import type { Ringtone } from './ringtone.shared';

export type { Ringtone } from './ringtone.shared';

let audio: HTMLAudioElement | undefined;

export const ringtone: Ringtone = {
  async play() {
    if (!audio) {
      audio = new Audio(Asset.fromModule(require('../../assets/ring/ring2.mp3')).uri);
      audio.loop = true;
      audio.volume = 1.0;
    }
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch (e) {
      Logger.d('ring tone not played', e);
    }
  },
  async stop() {
    const a = audio;
    audio = undefined;
    if (!a) return;
    a.pause();
    a.removeAttribute('src');
    a.load();
  },
};
