/*
 * Checks that a clock moved by one test, whether that test fails or passes, reads its starting
 * time again when the next one begins.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from './helper.js';

// In order: each test sees what the one before it left.
describe('the tests’ clock', () => {
  const start = new Date('2025-03-05T09:00:00+03:00');
  const clock = new TestClock(new Date(start));

  // it.fails passes because the expectation throws: the clock stands at 08:01 on 1 April.
  it.fails('is moved by a test that then fails', () => {
    clock.set('2025-04-01T08:00:00+03:00');
    clock.advance(60_000);
    expect(clock.now()).toEqual(start);
  });

  it('is back where it was once that test has ended', () => {
    expect(clock.now()).toEqual(start);
    clock.advance(3_600_000);
    expect(clock.now()).toEqual(new Date(start.getTime() + 3_600_000));
  });

  it('is back again after a test that passed', () => {
    expect(clock.now()).toEqual(start);
  });
});
