/**
 * The ring tone in the browser: an audio element on the app's asset. A page may not play
 * sound before the user has touched it; the call then only shows, silently.
 */
import { Asset } from 'expo-asset';
import { Logger } from '../core/logger';
import type { Ringtone } from './ringtone.shared';

export type { Ringtone } from './ringtone.shared';

let audio: HTMLAudioElement | undefined;
// Single plays waiting for their end; a stop ends them too.
const waiting = new Set<() => void>();

async function start(loop: boolean): Promise<HTMLAudioElement | undefined> {
  if (!audio) {
    audio = new Audio(Asset.fromModule(require('../../assets/ring/ring2.mp3')).uri);
    audio.volume = 1.0;
  }
  const a = audio;
  a.loop = loop;
  a.currentTime = 0;
  try {
    await a.play();
    return a;
  } catch (e) {
    Logger.d('ring tone not played', e);
    return undefined;
  }
}

export const ringtone: Ringtone = {
  async play() {
    await start(true);
  },
  async playOnce() {
    const a = await start(false);
    if (!a) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        a.removeEventListener('ended', done);
        waiting.delete(done);
        resolve();
      };
      waiting.add(done);
      a.addEventListener('ended', done);
    });
  },
  async stop() {
    const a = audio;
    audio = undefined;
    for (const done of [...waiting]) done();
    if (!a) return;
    a.pause();
    a.removeAttribute('src');
    a.load();
  },
};
