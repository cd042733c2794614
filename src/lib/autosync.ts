/** The automatic upload of stored punches. */
export function init(): void {
  // filled by the upload cycle module
}
