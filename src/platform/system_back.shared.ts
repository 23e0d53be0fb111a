/** What the system back adapters need from the app. */
export interface BackHost {
  /** The system back action: true when the app handled it, false when it should leave the app. */
  back(): Promise<boolean>;
  /** How many entries (pages, dialogs, sheets) the app's stack holds. */
  depth(): number;
  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void;
}
