/**
 * The camera barcode scanner of the device build. No camera plug-in exists
 * where this build runs, so the port is a stand-in that tests (or a future
 * device runtime) drive with `provide`.
 */
export type ScanOutcome = { ok: true; text: string; cancelled: boolean } | { ok: false; message: string };

type ScanProvider = () => Promise<ScanOutcome>;

let provider: ScanProvider = async () => ({ ok: false, message: 'No camera scanner on this device' });

export const scanner = {
  scan(): Promise<ScanOutcome> {
    return provider();
  },
  provide(next: ScanProvider | null): void {
    provider = next ?? (async () => ({ ok: false, message: 'No camera scanner on this device' }));
  },
};
