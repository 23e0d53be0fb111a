/**
 * The SMS code button's countdown: 60 down to 0, one tick a second. The timer stops on the
 * first tick that finds the count already at 0.
 */
export const SMS_COUNTDOWN_SECONDS = 60;

export class SmsCountdown {
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly changed: () => void) {}

  get running(): boolean {
    return this.countdown >= 1;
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
