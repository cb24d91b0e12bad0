/*
 * Subscribes handlers that write to a list or count calls, publishes, and compares the result, so
 * delivery order is checked as well as who was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus.ts';

describe('the event bus', () => {
  it('hands each event with its data to the handlers of its name only, until they leave', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const leave = bus.subscribe('page-change', (...data) => void heard.push(`a ${data.join()}`));
    bus.subscribe('page-change', (...data) => void heard.push(`b ${data.join()}`));
    bus.subscribe('other', () => void heard.push('other'));
    bus.publish('page-change', 1, 'x');
    leave();
    bus.publish('page-change', 2);
    expect(heard).toEqual(['a 1,x', 'b 1,x', 'b 2']);
  });

  it('keeps handing an event out past a failing handler, and past one that leaves', () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    // Subscribed first, so the others are heard only if delivery goes on after the throw.
    bus.subscribe('t', () => {
      throw new Error('broken');
    });
    const leave = bus.subscribe('t', () => {
      heard.push('leaves');
      leave();
      // one that joins now hears the next event, not this one
      bus.subscribe('t', () => void heard.push('joined'));
    });
    bus.subscribe('t', () => void heard.push('last'));
    expect(() => bus.publish('t')).not.toThrow();
    bus.publish('t');
    // The first publish gives 'leaves' and 'last', the second 'last' and 'joined', because
    // delivery runs over a copy of the handlers.
    expect(heard).toEqual(['leaves', 'last', 'last', 'joined']);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('counts the same function subscribed twice as two subscriptions', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    const first = bus.subscribe('t', handler);
    bus.subscribe('t', handler);
    // Removes one subscription only: each is wrapped in its own function, so the set holds two
    // entries.
    first();
    bus.publish('t');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
