/**
 * The camera barcode scanner of the device build. No camera plug-in exists
 * where this build runs, so the port is a stand-in that tests (or a future
 * device runtime) drive with `provide`.
 */
export type ScanOutcome = { ok: true; text: string; cancelled: boolean } | { ok: false; message: string };

/** What the camera scanner is asked for (rear camera, torch, prompt, ...). */
export interface ScanSettings {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  prompt: string;
  resultDisplayDuration: number;
  orientation: 'landscape' | 'portrait';
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

type ScanProvider = (settings?: ScanSettings) => Promise<ScanOutcome>;

let provider: ScanProvider = async () => ({ ok: false, message: 'No camera scanner on this device' });

export const scanner = {
  scan(settings?: ScanSettings): Promise<ScanOutcome> {
    return provider(settings);
  },
  provide(next: ScanProvider | null): void {
    provider = next ?? (async () => ({ ok: false, message: 'No camera scanner on this device' }));
  },
};
