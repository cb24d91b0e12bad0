import { Subject, filter } from 'rxjs';

interface BusEvent {
  topic: string;
  data: unknown[];
}

/** The app-wide event bus: publish by event name. */
export class EventBus {
  private readonly events$ = new Subject<BusEvent>();

  publish(topic: string, ...data: unknown[]): void {
    this.events$.next({ topic, data });
  }

  subscribe(topic: string, handler: (...data: unknown[]) => void): () => void {
    const sub = this.events$
      .pipe(filter((e) => e.topic === topic))
      .subscribe((e) => handler(...e.data));
    return () => sub.unsubscribe();
  }
}
