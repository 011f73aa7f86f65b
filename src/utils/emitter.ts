/** Listeners of one kind of event; `on` gives the function that removes the listener again. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(value: T): void {
    // A listener that removes itself (or another) does not disturb this round.
    for (const listener of [...this.listeners]) listener(value);
  }
}
