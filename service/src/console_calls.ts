import { formatLocal } from './time';
import type { RtcRelay } from './rtc_relay';
import type { Signalling } from './signalling';
import type { Store } from './store';

// The console's call station, server side: the calls as the console shows them and the
// assessor's token to a call's channel (the page, console/station.js, joins it on the WebRTC
// stand-in, shows the phone's camera and sends its own).

/** The assessor's user id in every channel (the phone is 6). */
export const ASSESSOR_UID = 1000;

export function callStation(signalling: Signalling, relay: RtcRelay, store: Store) {
  /** The latest calls, newest first, as the console shows them. */
  const calls = (limit: number) => {
    const now = signalling.now();
    return signalling.calls
      .slice(-limit)
      .reverse()
      .map((c) => ({
        calledId: c.calledId,
        channelId: c.channelId,
        userId: c.userId,
        projectName: c.rtcAssessInfoVo.projectName,
        sectionName: c.rtcAssessInfoVo.sectionName,
        specialName: c.rtcAssessInfoVo.specialName,
        assessId: c.assessId,
        state: c.state,
        endedBy: c.endedBy,
        endReason: c.endReason,
        placedAt: formatLocal(c.placedAt),
        placedAtMs: c.placedAt,
        answeredAtMs: c.answeredAt,
        endedAtMs: c.endedAt,
        durationSeconds:
          c.answeredAt === null
            ? 0
            : Math.max(0, Math.floor(((c.endedAt ?? now) - c.answeredAt) / 1000)),
        inChannel: relay.members(c.channelId),
      }));
  };

  /**
   * The call history, newest first: the calls still on, then the ended ones as the service's
   * database keeps them (so they outlive a restart), each with who ended it and how.
   */
  const history = (limit: number) => {
    const now = signalling.now();
    const live = signalling.calls
      .filter((c) => c.state !== 'ended')
      .reverse()
      .map((c) => ({
        calledId: c.calledId,
        userId: c.userId,
        projectName: c.rtcAssessInfoVo.projectName,
        placedAt: formatLocal(c.placedAt),
        state: c.state,
        answered: c.answeredAt !== null,
        durationSeconds:
          c.answeredAt === null ? 0 : Math.max(0, Math.floor((now - c.answeredAt) / 1000)),
        endedBy: null,
        endReason: null,
      }));
    const ended = store.latestCallRecords(limit).map((r) => ({
      calledId: r.id,
      userId: r.userId,
      projectName: r.projectName,
      placedAt: formatLocal(r.startAt),
      state: 'ended' as const,
      answered: r.answeredAt !== null,
      durationSeconds: r.callDuration,
      endedBy: r.endedBy,
      endReason: r.endReason,
    }));
    return [...live, ...ended].slice(0, limit);
  };

  return {
    calls,
    history,
    state() {
      return { calls: calls(10) };
    },

    /** The assessor's token for the channel of a call that is still on. */
    join(calledId: string) {
      const call = signalling.calls.find((c) => c.calledId === calledId);
      if (!call || call.state === 'ended') throw new Error('通话不存在或已结束');
      return {
        channelId: call.channelId,
        uid: ASSESSOR_UID,
        token: signalling.rtcToken(call.channelId, ASSESSOR_UID),
      };
    },
  };
}
