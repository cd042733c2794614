/** The kiosk clock face; the punch screen's count-down refreshes it before each redraw. */
export const clockFace = {
  updateTime(): void {
    // filled by the kiosk screen
  },
};
