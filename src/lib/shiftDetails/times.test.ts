/*
 * Checks the time helpers of the shift screen with texts in the several forms the service uses:
 * lengths in words, the times of a dropped part on an occurrence, the day offset behind them, the
 * notification flags and the equality of instants. The cases are plain calls with fixed dates, so
 * they need no clock, set-up or order.
 */
import { describe, expect, it } from 'vitest';
import { dayOffset, lengthInWords, notificationFlags, occurrenceTimes, sameInstant } from './times.ts';

describe('length in words', () => {
  // The third row mixes two forms: 09:00 on the fifth to 10:01 on the sixth is 1501 minutes; one
  // day takes 1440 and leaves 61, so 1 hour 1 minute. Equal times still yield one part.
  it.each([
    ['10/05/2020 10:00 PM', '10/06/2020 06:00 AM', '8 hours'],
    ['10/05/2020 09:00:00 AM', '10/05/2020 10:30:00 AM', '1 hour 30 minutes'],
    ['2020-10-05T09:00:00', '10/06/2020 10:01 am', '1 day 1 hour 1 minute'],
    ['10/05/20 09:00 AM', '10/05/20 09:00 AM', '0 minutes'],
    ['10/05/2020 09:00 AM', 'soon', ''],
  ])('%s to %s is "%s"', (from, to, words) => {
    expect(lengthInWords(from, to)).toBe(words);
  });
});

describe('recurring drop occurrences', () => {
  const overnight = { regularStart: '10/05/2020 10:00 PM', regularEnd: '10/06/2020 06:00 AM' };

  // In the first case the chosen start lies one calendar day after the regular start, so the
  // occurrence of the twelfth moves to the thirteenth; the chosen end is on the regular end's day
  // and moves by 0. Start and end are worked out separately, so an unreadable start leaves the end
  // intact.
  it.each([
    {
      what: 'the last hours of an overnight shift move the start to the next day',
      part: { ...overnight, chosenStart: '10/06/2020 02:00 AM', chosenEnd: '10/06/2020 06:00 AM' },
      occurrence: { startdate: '10/12/2020 10:00 PM', enddate: '10/13/2020 06:00 AM' },
      times: { start: '10/13/2020 02:00 AM', end: '10/13/2020 06:00 AM' },
    },
    {
      what: 'the whole shift keeps each occurrence as it is',
      part: { ...overnight, chosenStart: overnight.regularStart, chosenEnd: overnight.regularEnd },
      occurrence: { startdate: '10/19/2020 10:00:00 PM', enddate: '10/20/2020 06:00:00 AM' },
      times: { start: '10/19/2020 10:00 PM', end: '10/20/2020 06:00 AM' },
    },
    {
      what: 'a chosen start two days later still moves by one day only',
      part: { ...overnight, chosenStart: '10/07/2020 01:00 AM', chosenEnd: '10/06/2020 06:00 AM' },
      occurrence: { startdate: '10/12/2020 10:00 PM', enddate: '10/13/2020 06:00 AM' },
      times: { start: '10/13/2020 01:00 AM', end: '10/13/2020 06:00 AM' },
    },
    {
      what: 'an occurrence whose dates cannot be read has no times',
      part: { ...overnight, chosenStart: overnight.regularStart, chosenEnd: overnight.regularEnd },
      occurrence: { startdate: 'TBD', enddate: '10/13/2020 06:00 AM' },
      times: { start: '', end: '10/13/2020 06:00 AM' },
    },
  ])('$what', ({ part, occurrence, times }) => {
    expect(occurrenceTimes(part, occurrence)).toEqual(times);
  });

  it('counts whole calendar days only', () => {
    const at = (text: string) => new Date(text);
    // One minute across midnight is a whole day, 23 hours 58 minutes inside one date is none, and
    // four days back is still -1.
    expect(dayOffset(at('2020-10-06T00:00:00'), at('2020-10-05T23:59:00'))).toBe(1);
    expect(dayOffset(at('2020-10-05T00:01:00'), at('2020-10-05T23:59:00'))).toBe(0);
    expect(dayOffset(at('2020-10-01T12:00:00'), at('2020-10-05T12:00:00'))).toBe(-1);
  });
});

describe('notification choice', () => {
  it.each([
    ['email', { sendEmail: true, sendtext: false }],
    ['Email', { sendEmail: true, sendtext: false }],
    ['text', { sendEmail: false, sendtext: true }],
    // The screen's text-message entry is "Text": it reaches the service as text messages.
    ['Text', { sendEmail: false, sendtext: true }],
    ['', { sendEmail: false, sendtext: false }],
    ['none', { sendEmail: false, sendtext: false }],
  ])('"%s" sends %o', (choice, flags) => {
    expect(notificationFlags(choice)).toEqual(flags);
  });
});

it('the same instant in two of the service forms is the same time', () => {
  // The texts differ in their seconds, so the result comes from the parsed instants and not from
  // the shortcut for equal texts.
  expect(sameInstant('12/26/2026 12:00:00 PM', '12/26/2026 12:00 PM')).toBe(true);
  expect(sameInstant('12/26/2026 12:00 PM', '12/26/2026 11:00 AM')).toBe(false);
});
