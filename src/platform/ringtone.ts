/**
 * The ring tone of an incoming call on phones, over expo-audio: the app's own asset, looping,
 * at full volume, on the media stream (not as an alarm).
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { Logger } from '../core/logger';
import type { Ringtone } from './ringtone.shared';

export type { Ringtone } from './ringtone.shared';

let player: AudioPlayer | undefined;

export const ringtone: Ringtone = {
  async play() {
    if (!player) {
      player = createAudioPlayer(require('../../assets/ring/ring2.mp3'));
      player.loop = true;
      player.volume = 1.0;
    }
    await player.seekTo(0);
    player.play();
  },
  async stop() {
    const p = player;
    player = undefined;
    if (!p) return;
    try {
      p.pause();
      p.remove();
    } catch (e) {
      Logger.d('ring tone stop failed', e);
    }
  },
};
