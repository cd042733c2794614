/*
 * Checks that `pollDelay` gives a number whatever was configured: usable values pass, others
 * become `DEFAULT_POLL_DELAY`, and a log entry is written only for a value that was given but
 * rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_POLL_DELAY, pollDelay } from './tcSettings.ts';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this array.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../logs.ts', () => {
  const write = (_action: string, details: string) => logged.push(details);
  return { write, getLogs() {}, logs: { write } };
});

describe('the configuration poll interval', () => {
  it.each([
    ['absent', undefined, DEFAULT_POLL_DELAY, false],
    ['empty', '', DEFAULT_POLL_DELAY, false],
    ['a minute', 60000, 60000, false],
    ['a day, as text', '86400000', 86400000, false],
    ['1 ms', 1, DEFAULT_POLL_DELAY, true],
    ['just under a minute', 59999, DEFAULT_POLL_DELAY, true],
    ['past the browser timer', 1e12, DEFAULT_POLL_DELAY, true],
    ['not a number', 'soon', DEFAULT_POLL_DELAY, true],
    ['negative', -500000, DEFAULT_POLL_DELAY, true],
    ['a record', { ms: 1 }, DEFAULT_POLL_DELAY, true],
  ])('%s: %s gives %i', (_name, value, delay, logs) => {
    logged.length = 0;
    expect(pollDelay(value)).toBe(delay);
    expect(logged.length).toBe(logs ? 1 : 0);
  });
});
