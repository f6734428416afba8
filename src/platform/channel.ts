/**
 * A publish channel: several listeners, nothing replayed to late listeners, each value
 * delivered in a later turn of the event loop to the listeners subscribed when it was published.
 */
export class Channel<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    setTimeout(() => {
      for (const l of targets) {
        if (this.listeners.has(l)) l(value);
      }
    }, 0);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
