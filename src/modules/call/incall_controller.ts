/**
 * An incoming call: which project, section and specialty the assessor calls about, the ring
 * tone and vibration until the user decides, and the answer or the refusal.
 *
 * Answering always fetches a fresh call token; the answer message goes out only once it has
 * arrived, then this screen closes and the video session opens with the fresh token.
 */
import { Platform } from 'react-native';
import { Apis } from '../../api/apis';
import { Controller } from '../../core/controller';
import { Logger } from '../../core/logger';
import { Navigator } from '../../core/navigator';
import { Routes, textArg } from '../../core/routes';
import { ringtone } from '../../platform/ringtone';
import { vibrator } from '../../platform/vibrator';
import { LoadingUtils } from '../../utils/loading';
import { PermissionUtils } from '../../utils/permission_utils';
import { ToastUtils } from '../../utils/toast';
import { callSignalling } from '../websocket/call_signalling';

export const IOS_RING_GAP_MS = 3500;
export const VIBRATE_MS = 1000;
export const VIBRATE_GAP_MS = { android: 2000, ios: 500 };
/** A ringing screen that nobody answers ends itself after this. */
export const UNANSWERED_MS = 60_000;

export class IncallController extends Controller<never> {
  projectName = '';
  sectionName = '';
  specialName = '';
  calledId = '';
  rtcChannelId = '';
  rtcToken = '';
  ringStopped = false;
  private unanswered: ReturnType<typeof setTimeout> | undefined;
  // The pauses of the ring and vibration loops, cancelled when the screen closes.
  private readonly pauses = new Set<ReturnType<typeof setTimeout>>();

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.pauses.delete(t);
        resolve();
      }, ms);
      this.pauses.add(t);
    });
  }

  override onInit(): void {
    const args = Navigator.args<'/incall'>();
    this.projectName = textArg(args, 'projectName');
    this.sectionName = textArg(args, 'sectionName');
    this.specialName = textArg(args, 'specialName');
    this.calledId = textArg(args, 'calledId');
    this.rtcChannelId = textArg(args, 'rtcChannelId');
    this.rtcToken = textArg(args, 'rtcToken');
    Logger.secret(this.rtcToken, 'call');
    PermissionUtils.checkVideoPermission()
      .then((ok) => {
        if (!ok) ToastUtils.show('您需要给予相关权限');
      })
      .catch((e) => Logger.d('video permission check failed', e));
  }

  override onReady(): void {
    this.ringStopped = false;
    void this._ring().catch((e) => Logger.d('ringing failed', e));
    this._expireAfter();
  }

  override onClose(): void {
    this._stopExpiry();
    this.ringStopped = true;
    for (const t of this.pauses) clearTimeout(t);
    this.pauses.clear();
    ringtone.stop().catch((e) => Logger.d('ring tone stop failed', e));
    vibrator.cancel();
  }

  private async _ring(): Promise<void> {
    if (Platform.OS === 'ios') {
      // One play to its end, then a pause, again and again until the user decides.
      void this._loop(async () => {
        await ringtone.playOnce();
        await this.wait(IOS_RING_GAP_MS);
      });
    } else {
      ringtone.play().catch((e) => Logger.d('ring tone failed', e));
    }
    if (!(await vibrator.hasVibrator())) return;
    const gap = Platform.OS === 'ios' ? VIBRATE_GAP_MS.ios : VIBRATE_GAP_MS.android;
    void this._loop(async () => {
      await vibrator.vibrate(VIBRATE_MS);
      await this.wait(gap);
    });
  }

  /** Repeats a step until ringing stops (or the screen has closed). */
  private async _loop(step: () => Promise<void>): Promise<void> {
    try {
      while (!this.ringStopped && !this.closed) await step();
    } catch (e) {
      Logger.d('ring loop ended', e);
    }
  }

  /** A call nobody answers ends itself, so a broken one never blocks the next. */
  private _expireAfter(): void {
    this._stopExpiry();
    this.unanswered = setTimeout(() => {
      this.unanswered = undefined;
      if (this.closed) return;
      Logger.d('call not answered in time: hung up');
      callSignalling().sendHangUp(this.calledId);
      if (Navigator.closeEntry(this.entryKey)) ToastUtils.show('未接听');
    }, UNANSWERED_MS);
  }

  private _stopExpiry(): void {
    if (this.unanswered !== undefined) clearTimeout(this.unanswered);
    this.unanswered = undefined;
  }

  async answer(): Promise<void> {
    this._stopExpiry();
    this.ringStopped = true;
    // Silent while the answer is fetched on iOS; Android's tone goes on until the screen closes.
    if (Platform.OS === 'ios') ringtone.stop().catch((e) => Logger.d('ring tone stop failed', e));
    LoadingUtils.show({ text: '正在获取接听数据...' });
    this.rtcToken = '';
    await Apis.rtcToken(
      this.rtcChannelId,
      (data) => {
        LoadingUtils.dismiss();
        const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
        this.rtcToken = textArg(reply, 'token');
        Logger.secret(this.rtcToken, 'call');
        // The user may have hung up, or the caller given up, while the token was on its way.
        if (this.closed) return;
        callSignalling().sendAnswerCall(this.calledId, this.rtcChannelId);
        Navigator.closeEntry(this.entryKey);
        void Navigator.push(Routes.rtcChat, {
          rtcToken: this.rtcToken,
          rtcChannelId: this.rtcChannelId,
          rtcCalledId: this.calledId,
        });
      },
      (_code, message) => {
        LoadingUtils.dismiss();
        ToastUtils.show(message);
        // Back to the choice; unanswered, it still ends by itself.
        if (!this.closed) this._expireAfter();
      },
    );
  }

  hangUp(): void {
    callSignalling().sendHangUp(this.calledId);
    Navigator.closeEntry(this.entryKey);
  }
}
