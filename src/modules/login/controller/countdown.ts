/**
 * The SMS code button's countdown: 60 down to 0, one tick a second. The timer stops on the
 * first tick that finds the count already at 0.
 */
export const SMS_COUNTDOWN_SECONDS = 60;

export class SmsCountdown {
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private sending = false;

  constructor(private readonly changed: () => void) {}

  get running(): boolean {
    return this.countdown >= 1;
  }

  /**
   * Runs one code request at a time. A second tap while the first is on its way (a slow
   * network) would have a second code sent, and the first one, which arrives first, no
   * longer works.
   */
  async request(send: (sent: () => void) => Promise<void>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await send(() => this.start());
    } finally {
      this.sending = false;
    }
  }

  start(): void {
    this.countdown = SMS_COUNTDOWN_SECONDS;
    this.changed();
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.countdown > 0) this.countdown--;
      else this.cancel();
      this.changed();
    }, 1000);
  }

  cancel(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
