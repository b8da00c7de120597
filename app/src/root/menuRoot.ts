// The composition root's second half: the services only the menu frame's screens use, built once with the
// frame's code, so the login page downloads none of them.
import { PostcodeChoices } from '../organisation/postcodeChoices';
import { PlatformBarcodeScanner } from '../platform/barcodeScanner';
import { browserClipboard } from '../platform/clipboard';
import { platformFilePicker } from '../platform/filePicker';
import { LazyFileSaver } from '../platform/lazyFileSaver';
import { LazySpreadsheetReader } from '../platform/lazySpreadsheetReader';
import { webCryptoRandom } from '../platform/random';
import { Outbox } from '../sales/outbox';
import { Exporter } from '../shell/exporter';
import type { AppServices, StartServices } from './services';

const built = new WeakMap<StartServices, AppServices>();

/** The run's full services; the first call also starts the outbox, which sends what an earlier run left. */
export function menuServices(start: StartServices): AppServices {
  const known = built.get(start);
  if (known !== undefined) return known;
  const sheets = new LazySpreadsheetReader();
  const app: AppServices = {
    ...start,
    postcodes: new PostcodeChoices(),
    scanner: new PlatformBarcodeScanner(),
    files: platformFilePicker(),
    sheets,
    outbox: new Outbox(start.requests, start.store, start.feedback, start.network),
    exporter: new Exporter(sheets, new LazyFileSaver(), start.feedback),
    random: webCryptoRandom,
    clipboard: browserClipboard,
  };
  built.set(start, app);
  void app.outbox.start();
  return app;
}
