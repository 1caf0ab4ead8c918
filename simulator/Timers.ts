/** Timers owned by the simulator, so a reset can cancel every pending report at once. */
export class Timers {
  /**
   * One-shot ids stay here until they fire or are cancelled; repeating ids stay until cancelled.
   */
  private pending = new Set<ReturnType<typeof setTimeout>>();
  private repeating = new Set<ReturnType<typeof setInterval>>();

  after(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      // Forgotten before fn runs, so the id is gone even if fn throws.
      this.pending.delete(id);
      fn();
    }, Math.max(0, ms));
    this.pending.add(id);
    return () => {
      clearTimeout(id);
      this.pending.delete(id);
    };
  }

  every(ms: number, fn: () => void): () => void {
    const id = setInterval(fn, ms);
    this.repeating.add(id);
    return () => {
      clearInterval(id);
      this.repeating.delete(id);
    };
  }

  /**
   * Emptying both sets leaves the object ready for new timers, and cancel functions handed out
   * earlier become harmless no-ops.
   */
  clearAll(): void {
    this.pending.forEach((id) => clearTimeout(id));
    this.repeating.forEach((id) => clearInterval(id));
    this.pending.clear();
    this.repeating.clear();
  }
}
