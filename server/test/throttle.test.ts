import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Throttle } from '../throttle';

const WINDOW = 60_000;

function throttle(cap = 100) {
  const clock = { now: 1_000_000 };
  const limit = new Throttle(() => clock.now, { attempts: 3, windowMs: WINDOW, cap });
  return { limit, clock };
}

describe('attempt limit', () => {
  test('allows a key its attempts in the window, then refuses until they age out', () => {
    const { limit, clock } = throttle();
    assert.deepEqual(
      [1, 2, 3, 4].map(() => limit.tryAttempt('a')),
      [true, true, true, false],
    );
    assert.equal(limit.tryAttempt('b'), true);
    clock.now += WINDOW - 1;
    assert.equal(limit.tryAttempt('a'), false);
    clock.now += 1;
    assert.equal(limit.tryAttempt('a'), true);
  });

  test('forgets a key that is cleared and gives back a refunded attempt', () => {
    const { limit } = throttle();
    for (let i = 0; i < 3; i++) limit.tryAttempt('a');
    limit.clear('a');
    assert.equal(limit.tryAttempt('a'), true);
    assert.equal(limit.tryAttempt('a'), true);
    limit.refund('a');
    assert.deepEqual(
      [1, 2, 3].map(() => limit.tryAttempt('a')),
      [true, true, false],
    );
  });

  test('a spray of new keys never holds more than the cap', () => {
    const { limit, clock } = throttle(500);
    for (let i = 0; i < 20_000; i++) {
      limit.tryAttempt(`spray-${i}`);
      clock.now += 1;
      assert.ok(limit.size <= 500);
    }
    assert.equal(limit.size, 500);
    // The keys kept are the newest, so a key that keeps trying is still counted.
    for (let i = 0; i < 3; i++) limit.tryAttempt('persistent');
    for (let i = 0; i < 400; i++) limit.tryAttempt(`more-${i}`);
    assert.equal(limit.tryAttempt('persistent'), false);
  });

  test('sweeps keys whose window has passed', () => {
    const { limit, clock } = throttle();
    for (let i = 0; i < 50; i++) limit.tryAttempt(`old-${i}`);
    clock.now += WINDOW;
    limit.tryAttempt('new');
    assert.equal(limit.size, 1);
  });
});
