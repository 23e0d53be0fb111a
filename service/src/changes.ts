// What changed, for whoever shows the service's state live (the console's event stream).
// Topics: "phones" (connections, heartbeats, positions), "calls", "sms", "versions",
// "violations", and "assessment:<id>" (its state, timing or problems).

export type Topic = 'phones' | 'calls' | 'sms' | 'versions' | 'violations' | `assessment:${string}`;

export class ChangeFeed {
  private readonly listeners = new Set<(topic: Topic) => void>();

  /** Starts listening; the answer stops it. */
  on(listener: (topic: Topic) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(topic: Topic): void {
    for (const l of this.listeners) l(topic);
  }
}
