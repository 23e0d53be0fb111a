/** The ring tone player of an incoming call. */
export interface Ringtone {
  /** Starts the tone from its beginning; it loops until stopped. */
  play(): Promise<void>;
  /** Plays the tone once from its beginning; resolves when it has ended or was stopped. */
  playOnce(): Promise<void>;
  stop(): Promise<void>;
}
