import type { TcConfig } from '../../types.ts';

/**
 * Position rules and shift choice of the kiosk: `tcConfig` (the rules of a
 * position, or the defaults) and `shift` of `timeclock` (the shift choice).
 */
export function tcConfig(_deptKey: string): TcConfig & { configured?: boolean } {
  return { deptkey: _deptKey }; // filled by the shift-choice module
}

/** The shift choice; with `returnOnly` it shows nothing and returns the picked shift or false. */
export function shift(_returnOnly = false): unknown {
  return false; // filled by the shift-choice module
}
