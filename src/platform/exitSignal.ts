/**
 * The one shutdown signal of the process: once `exit` has run, `closed` stays true and every
 * subscriber has been told. Services check `closed` before they start anything new.
 */
export class ExitSignal {
  private readonly listeners = new Set<(code: number) => void>();
  private isClosed = false;

  get closed(): boolean {
    return this.isClosed;
  }

  /** Marks the process closed and tells each subscriber once; false when it already was. */
  close(code: number): boolean {
    if (this.isClosed) return false;
    this.isClosed = true;
    for (const listener of [...this.listeners]) {
      try {
        listener(code);
      } catch (error) {
        console.error('An exit subscriber failed', error);
      }
    }
    return true;
  }

  subscribe(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
