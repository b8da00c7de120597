// The Android scanner: Google's code scanner through ML Kit, a ready-made full-screen scan view that needs no
// camera permission of the app. Phones without the scanner module get it installed on first use.
import { type BarcodeFormat, BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../shell/ports';
import { Beeper } from './beep';

// The plugin's text for a scan closed by the user.
const CANCELLED = 'scan canceled.';

function message(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return 'The scan failed';
}

export class MlKitBarcodeScanner implements BarcodeScanner {
  private readonly plugin = MlKit;
  constructor(private readonly beeper: Beeper = new Beeper()) {}

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    if (options.beep !== false) this.beeper.prepare();
    const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: true }));
    if (!available) {
      await this.plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new Error('The barcode scanner is being installed; try again in a minute');
    }
    let barcodes: readonly { rawValue?: string; format: string }[];
    try {
      // ML Kit names its formats as the app does ("CODE_128").
      const formats = options.formats as BarcodeFormat[] | undefined;
      ({ barcodes } = await this.plugin.scan(formats === undefined ? {} : { formats }));
    } catch (error) {
      const text = message(error);
      if (text === CANCELLED) return { cancelled: true };
      throw new Error(text);
    }
    const hit = barcodes.find((b) => b.rawValue !== undefined && b.rawValue !== '');
    if (hit?.rawValue === undefined) return { cancelled: true };
    if (options.beep !== false) this.beeper.beep();
    return { cancelled: false, text: hit.rawValue, format: hit.format };
  }
}
