/** The end of a visit at the kiosk: puts the screen back for the next employee. */
export function endVisit(): void {
  // Filled by the kiosk screen: its `logout`.
}
