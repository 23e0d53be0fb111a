/** The ring tone player of an incoming call. */
export interface Ringtone {
  /** Starts the tone from its beginning; it loops until stopped. */
  play(): Promise<void>;
  stop(): Promise<void>;
}
