import type { PostcodeChoices } from '../organisation/postcodeChoices';
import type { Outbox } from '../sales/outbox';
import type { PageAnalytics } from '../shell/analytics';
import type { AppConfig } from '../shell/config';
import type { Exporter } from '../shell/exporter';
import type { FormService } from '../shell/FormService';
import type { FeedbackModel } from '../shell/feedback';
import type { LanguageChoice } from '../shell/i18n';
import type { MyServices } from '../shell/MyServices';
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
} from '../shell/ports';
import type { ReferencePreload } from '../shell/preload';
import type { RouteName, RouteParams } from '../shell/routes';
import type { RunState } from '../shell/runState';
import type { ScreenDownloads } from '../shell/screenDownloads';

/**
 * What the composition root builds at start: all the access frame's screens need. Each screen hands its
 * controller what it needs.
 */
export interface StartServices {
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
  readonly services: MyServices;
  /** The downloads of screen code: one that failed is tried again from the offline screen. */
  readonly downloads: ScreenDownloads;
  /** English or Bahasa Melayu, kept on the phone. */
  readonly language: LanguageChoice;
}

/**
 * The menu frame's screens get these too, built with the frame's code when it is first entered (`menuRoot.ts`),
 * so the login page downloads none of them.
 */
export interface AppServices extends StartServices {
  /** The address block's PostCode choices, shared by the company and outlet forms for the run. */
  readonly postcodes: PostcodeChoices;
  readonly scanner: BarcodeScanner;
  readonly files: FilePicker;
  readonly sheets: SpreadsheetReader;
  /** Sales and returns still to reach the service; one for the run, kept in the store. */
  readonly outbox: Outbox;
  /** "Export" of every list screen. */
  readonly exporter: Exporter;
  readonly random: SecureRandom;
  readonly clipboard: Clipboard;
}
