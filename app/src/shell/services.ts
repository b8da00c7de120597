import type { PostcodeChoices } from '../dealer/postcodeChoices';
import type { FormService } from '../reference/FormService';
import type { ReferencePreload } from '../reference/preload';
import type { Outbox } from '../scanner/outbox';
import type { PageAnalytics } from './analytics';
import type { AppConfig } from './config';
import type { Exporter } from './exporter';
import type { FeedbackModel } from './feedback';
import type { LanguageChoice } from './i18n';
import type { MyServices } from './MyServices';
import type {
  BarcodeScanner,
  Clipboard,
  FilePicker,
  KeyValueStore,
  Navigator,
  Network,
  Requests,
  SecureRandom,
  SpreadsheetReader,
} from './ports';
import type { RouteName, RouteParams } from './routes';
import type { RunState } from './runState';
import type { ScreenDownloads } from './screenDownloads';

/** Everything the composition root built for this run; each screen hands its controller what it needs. */
export interface AppServices {
  readonly config: AppConfig;
  readonly requests: Requests;
  readonly store: KeyValueStore;
  readonly feedback: FeedbackModel;
  readonly navigator: Navigator & { paramsOf(route: RouteName): RouteParams };
  readonly network: Network;
  readonly pages: PageAnalytics;
  readonly run: RunState;
  readonly forms: FormService;
  readonly preload: ReferencePreload;
  /** The address block's PostCode choices, shared by the company and outlet forms for the run. */
  readonly postcodes: PostcodeChoices;
  readonly services: MyServices;
  readonly scanner: BarcodeScanner;
  readonly files: FilePicker;
  readonly sheets: SpreadsheetReader;
  /** Sales and returns still to reach the service; one for the run, kept in the store. */
  readonly outbox: Outbox;
  /** "Export" of every list screen. */
  readonly exporter: Exporter;
  readonly random: SecureRandom;
  readonly clipboard: Clipboard;
  /** The downloads of screen code: one that failed is tried again from the offline screen. */
  readonly downloads: ScreenDownloads;
  /** English or Bahasa Melayu, kept on the phone. */
  readonly language: LanguageChoice;
}
