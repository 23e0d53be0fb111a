/** The service stopped the timing of an assessment. */
export class ReceiveStopTimeEvent {
  constructor(readonly assessId: string) {
    Object.freeze(this);
  }
}
