/*
 * Pins how the session channel delivers: synchronously, in subscription order and without replay.
 * The bus tests publish through a fresh service and compare what plain subscribers collected,
 * while the closing table checks the two event builders on their own.
 */
import { EventService } from './event.service';
import { type SessionEvent, signInEvent, signOutEvent } from './session-event';

describe('EventService', () => {
  let bus: EventService;

  beforeEach(() => {
    // The service injects nothing, so plain `new` is enough; a new bus per test leaves earlier
    // subscribers behind.
    bus = new EventService();
  });

  it('delivers to every listener in attachment order before publish returns', () => {
    const seen: string[] = [];
    bus.currentEvent.subscribe((event) => seen.push(`first ${event.correoLogin}`));
    bus.currentEvent.subscribe((event) => seen.push(`second ${event.correoLogin}`));

    bus.publish(signInEvent('ana@example.com'));
    // Marks the moment `publish` returned; with deferred delivery it would come first in the list.
    seen.push('returned');

    expect(seen).toEqual(['first ana@example.com', 'second ana@example.com', 'returned']);
  });

  it('never replays an event to a listener attached after it', () => {
    bus.publish(signInEvent('ana@example.com'));
    const seen: SessionEvent[] = [];
    bus.currentEvent.subscribe((event) => seen.push(event));
    expect(seen).toEqual([]);

    bus.publish(signOutEvent());
    // The earlier sign-in stays lost even after the next event arrives.
    expect(seen).toEqual([{ existeSession: false, correoLogin: 'xxx' }]);
  });

  it('delivers a repeated event each time, unchanged', () => {
    const seen: SessionEvent[] = [];
    bus.currentEvent.subscribe((event) => seen.push(event));
    const counter = { existeSession: true, correoLogin: 'ana@example.com', totalFiguras: 3 };
    bus.publish(counter);
    bus.publish(counter);
    // Publishing the very same object twice gives two deliveries, so repeats must not be filtered
    // out.
    expect(seen).toEqual([counter, counter]);
  });

  it('loses an event published while nobody listens', () => {
    expect(() => bus.publish(signOutEvent())).not.toThrow();
  });
});

describe('session events', () => {
  it.each([
    [
      'sign-in',
      signInEvent('ana@example.com'),
      { existeSession: true, correoLogin: 'ana@example.com' },
    ],
    ['sign-out', signOutEvent(), { existeSession: false, correoLogin: 'xxx' }],
  ])('a %s event carries no counters', (_what, event, expected) => {
    expect(event).toEqual(expected);
  });
});
