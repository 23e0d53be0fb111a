/**
 * One assessment and its timing: the record handed over by the list, the service's timing
 * data, and the one-second ticker of a running timing. The service stops a timing through the
 * signalling channel, which reaches this controller as a ReceiveStopTimeEvent.
 */
// The one function of the date library in use: the rest of it is not in the bundle.
import { parseISO } from 'date-fns/parseISO';
import { Settings } from '../../../core/settings';
import { Apis } from '../../../api/apis';
import { confirmedWrite, readOnce } from '../../../api/confirmed_write';
import { CONNECT_FAILED_MESSAGE, LOADING_TEXT } from '../../../api/network_manager';
import { Controller } from '../../../core/controller';
import { SessionEvents } from '../../../core/session_events';
import { Logger } from '../../../core/logger';
import { Navigator } from '../../../core/navigator';
import { replyObject, textOf } from '../../../core/reply';
import { Registry } from '../../../core/registry';
import { AsssessStatus } from '../../../db/enum';
import { LoadingUtils } from '../../../utils/loading';
import { ToastUtils } from '../../../utils/toast';
import { EventBusUtil, type Subscription } from '../../../utils/evnet_bus_utils';
import { AppUtils } from '../../../utils/utils';
import { ReceiveStopTimeEvent } from '../../event/receive_stop_time_event';
import { AssessListController, type AssessRecord } from './assess_list_controller';

export const START_TEXT = '开始计时';
export const ENDED_TEXT = '已结束';

/** The timing reply's `type` while a timing runs. */
const RUNNING = 2;
/** The list tabs refreshed after a start, in this order. */
const REFRESHED_TABS = [
  AsssessStatus.all,
  AsssessStatus.now,
  AsssessStatus.wait,
  AsssessStatus.end,
];

const ZONELESS = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?$/;

/**
 * A service date-time in milliseconds: ISO 8601, with "T" or a space between date and time;
 * one that names no zone is the service's time (its UTC offset setting), not the phone's.
 * Undefined when it cannot be read.
 */
export function parseServiceTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const zoneless = ZONELESS.exec(text);
  const ms = (
    zoneless
      ? parseISO(`${zoneless[1]}T${zoneless[2] ?? '00:00'}${Settings.get().serviceUtcOffset}`)
      : parseISO(text)
  ).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/** Elapsed milliseconds (not negative) as hours:minutes:seconds; hours are never capped. */
export function elapsedText(elapsed: number): string {
  return AppUtils.durationNumToTime(Math.floor(elapsed / 1000));
}

export class AssessDetailcontroller extends Controller<'time' | 'timeStampStr' | 'animation'> {
  data: AssessRecord = {};
  startTime = '/';
  startMillis = 0;
  endTime = '/';
  durationText = '/';
  timeStampStr = '';
  isTiming = false;
  asssessStatus: AsssessStatus = AsssessStatus.wait;
  isAnimating = false;
  timer: ReturnType<typeof setInterval> | undefined;
  private _streamSubscription: Subscription | undefined;
  private stopOnline: (() => void) | undefined;

  override onInit(): void {
    const arg = Navigator.args<'/assessDetail'>().data;
    this.data = replyObject(arg);
    this.asssessStatus = AsssessStatus.fromStatus(this.data.assessType) ?? AsssessStatus.wait;
    this._streamSubscription = EventBusUtil.getInstance().on(ReceiveStopTimeEvent, (e) =>
      this._onStop(e),
    );
    // Back online: a stop sent while the channel was down shows now.
    this.stopOnline = SessionEvents.onBackOnline(() => void this.resync());
  }

  // Asked once the page's first frame is up: building the request does not hold up drawing it.
  override onReady(): void {
    void this.getAssessTime();
  }

  /** The record's id as sent to the service ("" when absent). */
  get assessId(): string {
    return textOf(this.data.id, '');
  }

  getAssessTime(): Promise<void> {
    return Apis.asssessTime(this.assessId, (reply) => this._showTiming(reply));
  }

  private _showTiming(reply: unknown): void {
    if (this.closed) return;
    const r = replyObject(reply);
    this.startTime = textOf(r.startTime, '/');
    this.startMillis = parseServiceTime(r.startTime) ?? Date.now();
    this.endTime = textOf(r.endTime, '/');
    this.durationText = AppUtils.durationNumToTime(r.minuteNum);
    this.update(['time']);
    this._timeStampType(r.type);
  }

  /**
   * Reads the timing again (the channel came back, the app came to the foreground): a stop
   * sent meanwhile ends the ticker here too. Silent when it fails.
   */
  resync(): Promise<void> {
    return Apis.asssessTime(
      this.assessId,
      (reply) => {
        if (this.closed) return;
        if (this.isTiming && replyObject(reply).type !== RUNNING) this._stopTicker();
        this._showTiming(reply);
      },
      (code) => Logger.d('timing read failed:', code),
    );
  }

  /** Settles the control from the service's timing type and the state the list showed. */
  _timeStampType(type: unknown): void {
    const s = this.asssessStatus;
    if (type === 1 && s === AsssessStatus.wait) {
      this.timeStampStr = START_TEXT;
    } else if (type === 2 && s === AsssessStatus.now) {
      this.endTime = '/';
      this.durationText = '/';
      this.update(['time']);
      this._beginTimer();
    } else if (type === 3 && s === AsssessStatus.now) {
      this.timeStampStr = START_TEXT;
    } else if (type === 3 && s === AsssessStatus.end) {
      this.timeStampStr = ENDED_TEXT;
    }
    this.update(['timeStampStr']);
  }

  /** The control's tap: starts the timing only from "开始计时". */
  beginAssess(): void {
    if (this.closed || this.timeStampStr !== START_TEXT) return;
    void this._start();
  }

  async _start(): Promise<void> {
    const assessId = this.assessId;
    let readBack: Record<string, unknown> = {};
    const result = await confirmedWrite(
      (ok, err) => Apis.startAsssessTime(assessId, ok, err),
      async () => {
        LoadingUtils.show({ text: LOADING_TEXT });
        try {
          const data = await readOnce((ok, err) => Apis.asssessTime(assessId, ok, err));
          if (data === undefined) return undefined;
          readBack = replyObject(data);
          return readBack.type === RUNNING;
        } finally {
          LoadingUtils.dismiss();
        }
      },
    );
    if (result.kind === 'refused') return ToastUtils.show(result.message);
    if (result.kind !== 'done') return ToastUtils.show(CONNECT_FAILED_MESSAGE);
    // Known from the read-back when the start's own reply was lost.
    const startTime = result.readBack ? readBack.startTime : result.data;
    if (typeof startTime !== 'string') return;
    // The service has started the timing: the list must show it even if this page is gone.
    if (!this.closed) {
      this.startMillis = (result.readBack && parseServiceTime(startTime)) || Date.now();
      // It runs now: a later read of the timing must find the running row.
      this.asssessStatus = AsssessStatus.now;
      this._beginTimer();
      this.endTime = '/';
      this.durationText = '/';
      this.startTime = startTime;
      this.update(['time']);
    }
    const list = Registry.maybe(AssessListController);
    for (const status of REFRESHED_TABS) list?.getData(status, true);
  }

  _beginTimer(): void {
    this.isTiming = true;
    this.isAnimating = true;
    this._updateTimeStampStr();
    this.update(['animation']);
    this._cancelTimer();
    this.timer = setInterval(() => this._updateTimeStampStr(), 1000);
  }

  _updateTimeStampStr(): void {
    const elapsed = Date.now() - this.startMillis;
    if (elapsed <= 0) return;
    this.timeStampStr = elapsedText(elapsed);
    this.update(['timeStampStr']);
  }

  private _onStop(e: ReceiveStopTimeEvent): void {
    if (this.closed || this.data.id !== e.assessId) return;
    this._stopTicker();
  }

  private _stopTicker(): void {
    this.timeStampStr = START_TEXT;
    this.isAnimating = false;
    this.isTiming = false;
    this._cancelTimer();
    this.update(['animation', 'timeStampStr']);
  }

  private _cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  override onClose(): void {
    this.stopOnline?.();
    this._streamSubscription?.cancel();
    this._streamSubscription = undefined;
    this._cancelTimer();
  }
}
