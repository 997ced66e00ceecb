/**
 * Tells the app shell that the server no longer accepts the stored token. The shell
 * listens once and opens Login; the Api raises it, so no screen has to.
 */
export class SessionSignal {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ended(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
