/*
 * Drives the scheduler on Vitest's fake timers, so hours of intervals pass at once and the count
 * of calls to a stub pass shows when it fired. The first test holds each pass open through a
 * promise it settles by hand, which makes overlap and stopping observable. The second uses passes
 * that settle at once, one always rejecting, to cover failure and an interval of 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pino from 'pino';
import { ReminderScheduler } from '../../src/reminders/scheduler.js';
import type { Clock, PassResult } from '../../src/reminders/reminders.service.js';

const none: PassResult = { sent: 0, retrying: 0, failed: 0, unmailable: 0 };
const log = pino({ level: 'silent' });

describe('the reminder scheduler', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a pass every interval with its clock, never two at once, and waits for the one in progress when stopped', async () => {
    vi.useFakeTimers();
    const clocks: Clock[] = [];
    let finish!: () => void;
    const runPass = vi.fn((clock: Clock) => {
      // Each call replaces `finish`, so calling it ends the latest pass only.
      clocks.push(clock);
      return new Promise<PassResult>((done) => (finish = () => done(none)));
    });
    const clock = () => 42;
    const scheduler = new ReminderScheduler({ intervalSeconds: 300, runPass, log, clock });
    scheduler.start();
    // 300 seconds is 300,000 ms: nothing may run at 299,999, and the one further millisecond fires
    // the first pass.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(runPass).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runPass).toHaveBeenCalledTimes(1);
    expect(clocks[0]!()).toBe(42);
    // A slow pass holds the next one back.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runPass).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(runPass).toHaveBeenCalledTimes(2);

    let stopped = false;
    const stopping = scheduler.stop().then(() => (stopped = true));
    // Advancing by 0 still lets pending promise callbacks run, so a stop that did not wait would
    // have set `stopped` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(runPass).toHaveBeenCalledTimes(2);
  });

  it('keeps going after a failed pass, and runs nothing at all with an interval of 0', async () => {
    vi.useFakeTimers();
    const failing = vi.fn(() => Promise.reject(new Error('database away')));
    const a = new ReminderScheduler({ intervalSeconds: 1, runPass: failing, log });
    a.start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(failing).toHaveBeenCalledTimes(3);
    await a.stop();

    const never = vi.fn(() => Promise.resolve(none));
    const off = new ReminderScheduler({ intervalSeconds: 0, runPass: never, log });
    off.start();
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(never).not.toHaveBeenCalled();
    await off.stop();
  });
});
