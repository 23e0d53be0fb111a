/** Picture-in-picture (Android): the activity shown in a small floating window. */
export interface PipParams {
  /** Aspect ratio as width and height, e.g. 9 by 16. */
  width: number;
  height: number;
  autoEnter: boolean;
  seamlessResize: boolean;
}

export interface PipClient {
  isAvailable(): Promise<boolean>;
  enter(params: PipParams): Promise<void>;
  /** Whether leaving the app enters picture-in-picture by itself (Android 12 and later). */
  setAutoEnter(params: PipParams): Promise<void>;
  dispose(): void;
}

export interface PipCallbacks {
  onEntered(): void;
  onExited(): void;
}

export interface PipModule {
  createClient(callbacks: PipCallbacks): PipClient;
}
