import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisplayPart } from './DisplayPart.ts';
import { MemoryStore } from './testing/fakes.ts';
import { useFakeClock } from './testing/ControllerDriver.ts';

afterEach(() => vi.useRealTimers());

/** The display's clock, started under the fake clock. */
function startedClock() {
  let told = 0;
  const lifted = vi.fn();
  const display = new DisplayPart({ notify: () => (told += 1) }, new MemoryStore(), lifted);
  display.startClock();
  return {
    display,
    lifted,
    told: () => told,
    advance: (seconds: number) => vi.advanceTimersByTime(seconds * 1000),
  };
}

describe("the screens' clock", () => {
  it('tells the screens of each new minute once, not of every refresh within it', () => {
    useFakeClock(new Date(2024, 5, 1, 12, 0, 5));
    const clock = startedClock();
    clock.advance(50);
    expect(clock.told()).toBe(0);
    clock.advance(10);
    expect(clock.told()).toBe(1);
    clock.advance(120);
    expect(clock.told()).toBe(3);
    clock.display.dispose();
  });

  it('tells of the night, its snooze and its return once each, and lifts it once', () => {
    useFakeClock(new Date(2024, 5, 1, 21, 59, 55));
    const clock = startedClock();
    clock.advance(10);
    expect([clock.display.isNight, clock.told()]).toEqual([true, 1]);
    clock.display.snoozeNight();
    expect([clock.display.isNight, clock.told(), clock.lifted.mock.calls.length]).toEqual([
      false,
      2,
      1,
    ]);
    // Three minutes of snooze: one for each new minute, then one for the night coming back.
    clock.advance(190);
    expect([clock.display.isNight, clock.told(), clock.lifted.mock.calls.length]).toEqual([
      true,
      6,
      1,
    ]);
    clock.display.dispose();
  });
});
