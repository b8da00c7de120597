import type { BarcodeScanner, ScanOptions, ScanResult } from '../shell/ports';
import { Beeper } from './beep';
import { isNativePlatform, platformName } from './native';

/**
 * The scanner of this platform. Each adapter (and the WebAssembly decoder behind the browser's) loads on the
 * first scan, so the login page ships none of it.
 */
export class PlatformBarcodeScanner implements BarcodeScanner {
  private adapter: Promise<BarcodeScanner> | null = null;
  private readonly android = platformName() === 'android' && isNativePlatform();
  private readonly beeper = new Beeper();

  scan(options?: ScanOptions): Promise<ScanResult> {
    // Here, inside the tap, before any wait: browsers let a page sound only from a user gesture.
    if (options?.beep !== false) this.beeper.prepare();
    this.adapter ??= this.android
      ? import('./mlkitBarcodeScanner').then((m) => new m.MlKitBarcodeScanner(this.beeper))
      : import('./webBarcodeScanner').then((m) => new m.WebBarcodeScanner(this.beeper));
    return this.adapter.then(
      (scanner) => scanner.scan(options),
      () => {
        this.adapter = null;
        throw new Error('The barcode scanner could not be loaded');
      },
    );
  }
}
