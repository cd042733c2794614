/**
 * What the engine may ask of the visit at the kiosk's screen, without knowing
 * the kiosk: its record (for the breaks of the shift on screen, the tokens the
 * log must mask, the position checks) and whether an identification runs (a
 * newer build waits for it). The kiosk registers its record once; until then
 * there is no visit.
 */
export interface KioskVisitSource {
  /** The current visit's record (the identified employee, their positions, shifts and punches). */
  record(): unknown;
  /** An identification is under way. */
  identifying(): boolean;
}

const none: KioskVisitSource = { record: () => null, identifying: () => false };

let source: KioskVisitSource = none;

export function useKioskVisit(next: KioskVisitSource | null): void {
  source = next ?? none;
}

export function kioskVisit(): unknown {
  return source.record();
}

export function identifying(): boolean {
  return source.identifying();
}
