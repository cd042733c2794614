/** The clock of a browser-test project: where and when its tests run. */
export interface ClockOptions {
  /** An IANA time zone for the page and the worker's process. */
  zone: string;
  /** The run's instant as local date-and-time text of `zone` ("2026-06-10T09:30:00"). */
  localInstant: string;
}

export const defaultClock: ClockOptions = { zone: 'UTC', localInstant: '2026-06-10T09:30:00' };
