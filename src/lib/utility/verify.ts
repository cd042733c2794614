/** Device verification with the service (`Verify_Device`). */
export function verifyDevice(): void {
  // filled by the device verification module
}
