/** A broadcast bus: every current listener gets each event; events nobody listens to are lost. */
export class EventBus<E> {
  private readonly listeners = new Set<(event: E) => void>();

  fire(event: E): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Returns the cancel function of the subscription. */
  on(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
