/**
 * The ring tone of an incoming call on phones, over expo-audio: the app's own asset, at full
 * volume, on the media stream (not as an alarm); looping, or once to its end.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { Logger } from '../core/logger';
import type { Ringtone } from './ringtone.shared';

export type { Ringtone } from './ringtone.shared';

let player: AudioPlayer | undefined;
// Single plays waiting for their end; a stop ends them too.
const waiting = new Set<() => void>();

function ready(loop: boolean): AudioPlayer {
  if (!player) {
    player = createAudioPlayer(require('../../assets/ring/ring2.mp3'));
    player.volume = 1.0;
  }
  player.loop = loop;
  return player;
}

export const ringtone: Ringtone = {
  async play() {
    const p = ready(true);
    await p.seekTo(0);
    p.play();
  },
  async playOnce() {
    const p = ready(false);
    await p.seekTo(0);
    await new Promise<void>((resolve) => {
      const sub = p.addListener('playbackStatusUpdate', (s) => {
        if (s.didJustFinish) done();
      });
      const done = () => {
        sub.remove();
        waiting.delete(done);
        resolve();
      };
      waiting.add(done);
      p.play();
    });
  },
  async stop() {
    const p = player;
    player = undefined;
    for (const done of [...waiting]) done();
    if (!p) return;
    try {
      p.pause();
      p.remove();
    } catch (e) {
      Logger.d('ring tone stop failed', e);
    }
  },
};
