type Handler = (...data: unknown[]) => void;

/** The app-wide event bus: publish by event name; every handler of the name hears it at once. */
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  publish(topic: string, ...data: unknown[]): void {
    // a handler that subscribes or leaves while the event is handed out changes the next one only
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...data);
      } catch (err) {
        // one failing handler keeps neither the others nor the publisher from going on
        console.error(`a handler of "${topic}" failed`, err);
      }
    }
  }

  subscribe(topic: string, handler: (...data: unknown[]) => void): () => void {
    // each subscription is its own, even of the same function
    const own: Handler = (...data) => handler(...data);
    const set = this.handlers.get(topic) ?? new Set<Handler>();
    set.add(own);
    this.handlers.set(topic, set);
    return () => void set.delete(own);
  }
}
