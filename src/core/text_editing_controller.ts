/**
 * The text of one input field, held by a controller so that it survives the page being left
 * and rebuilt. The field binds `text` as its value and `setText` as its change handler.
 */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  setText = (next: string): void => {
    this.text = next;
  };

  clear(): void {
    this.text = '';
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  /** Calls back when the field goes from empty to holding text, or back. */
  onEmptinessChange(callback: (hasText: boolean) => void): () => void {
    let hasText = this.value !== '';
    return this.addListener(() => {
      const now = this.value !== '';
      if (now !== hasText) {
        hasText = now;
        callback(now);
      }
    });
  }

  subscribe = (l: () => void): (() => void) => this.addListener(l);
  getSnapshot = (): string => this.value;

  dispose(): void {
    this.listeners.clear();
  }
}
