// Capabilities the controllers receive from the composition root, each as narrow as its callers need.
import type { EndpointName, Style } from './endpoints';
import type { RouteName, RouteParams } from './routes';

/** A request that got no reply, or a reply outside 200-299. `reply` is the parsed body, if any arrived. */
export class RequestFailure extends Error {
  constructor(
    readonly endpoint: EndpointName,
    readonly status: number | null,
    readonly reply: unknown,
  ) {
    super(status === null ? `${endpoint}: no reply` : `${endpoint}: HTTP ${status}`);
    this.name = 'RequestFailure';
  }
}

export interface Requests {
  /**
   * Sends one request of the endpoint table and resolves with the reply, JSON-parsed when it parses, else
   * its text. `style` is needed only for endpoints called in two styles. Rejects with a RequestFailure.
   */
  send(endpoint: EndpointName, body?: object, style?: Style): Promise<unknown>;
}

/** The phone's persistent store of texts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

export type ToastKind = 'success' | 'error' | 'info';

export interface ToastRequest {
  readonly kind: ToastKind;
  readonly text: string;
  readonly title: string;
  /** How long it stands; `Infinity` keeps it until its action is taken. */
  readonly ms: number;
  /** A button on the toast; taking it closes the toast. */
  readonly action?: ToastAction;
}

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

/** New versions of the app itself (a web install keeps the app in a service worker). */
export interface AppUpdates {
  /** `onWaiting` is called when a new version has been downloaded; `apply` switches to it and reloads. */
  watch(onWaiting: (apply: () => void) => void): void;
}

export interface ChoiceButton {
  readonly label: string;
  /** Drawn as the main button (bold). */
  readonly main?: boolean;
  readonly action?: () => void;
}

export interface Feedback {
  /** Shows the app-wide spinner and hides it after 5000 ms whatever happens meanwhile. */
  showLoading(): void;
  /** Shows the spinner until the next hide. */
  showLoadingUntilHidden(): void;
  hideLoading(): void;
  /** A popup without buttons that closes itself after `ms`; hides the spinner first. */
  message(title: string, text: string, ms: number): void;
  alert(title: string, text: string, onClose?: () => void): void;
  choice(title: string, text: string | undefined, buttons: readonly ChoiceButton[]): void;
  toast(toast: ToastRequest): void;
}

export interface Navigator {
  /** Opens a route with in-memory parameters; the screen shows a back button to where it came from. */
  open(route: RouteName, params?: RouteParams): void;
  /** Opens an address such as "/app/company-list". Opening the address already shown does nothing. */
  openAddress(address: string): void;
  /** Opens a route as a new start of history, without animation and without a back step. */
  openRoot(route: RouteName): void;
  /** Restarts the whole interface on the address: all in-memory state goes, the store stays. */
  reload(address: string): void;
  /** Steps back one address, if there is an earlier one in this run. */
  back(): void;
  /** The route now shown, or undefined for an address without a route. */
  currentRoute(): RouteName | undefined;
}

export interface Network {
  isOnline(): Promise<boolean>;
  /** Listeners stay for the life of the page. */
  onChange(listener: (online: boolean) => void): void;
}

/** The device's analytics tracker. */
export interface Analytics {
  available(): boolean;
  start(account: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label: string, value: number): void;
}

/** What a scan asks for. Symbologies are named as scanners report them ("CODE_128"). */
export interface ScanOptions {
  /** Only these symbologies; every one the scanner knows when absent. */
  readonly formats?: readonly string[];
  /** A short beep on success; on unless switched off. */
  readonly beep?: boolean;
}

/** A decoded barcode, or the user's cancel (which is not an error). */
export type ScanResult =
  { readonly cancelled: false; readonly text: string; readonly format: string } | { readonly cancelled: true };

export interface BarcodeScanner {
  /** One scan. Rejects with an Error whose message is the scanner's error text (no camera, access denied). */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

// The two capabilities a stock file import needs from the device: picking a file and reading a workbook.

/** A file the user picked: its name without any folder, and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly data: Blob;
}

export interface FilePicker {
  /**
   * Lets the user pick one file. Resolves with undefined when the user cancels or the pick yields no file.
   * On the web it must be called from the user's tap, as browsers open their picker only then.
   */
  pick(): Promise<PickedFile | undefined>;
}

/** One data row of a sheet: header text to the cell's text, empty cells left out. */
export type SheetRow = Record<string, string>;

export interface SheetContent {
  /** Every sheet that has at least one data row, in workbook order, each with its rows in order. */
  readonly sheets: readonly (readonly SheetRow[])[];
  /** Every sheet that is not empty as comma-separated lines, joined by a line feed. */
  readonly csv: string;
  /** Beside `sheets`: each row's number as the spreadsheet shows it (the header row is 1). */
  readonly rowNumbers?: readonly (readonly number[])[];
  /** Beside `sheets`: each sheet's name in the workbook. */
  readonly sheetNames?: readonly string[];
}

/** How an exported column's cells are written: amounts as numbers, dates as dates, the rest as text. */
export type CellKind = 'text' | 'number' | 'date';

/** A table as a view shows it, ready for a workbook: one header, then one array of cells per row. */
export interface TableToWrite {
  readonly sheet: string;
  readonly header: readonly string[];
  readonly kinds: readonly CellKind[];
  readonly rows: readonly (readonly unknown[])[];
}

export interface SpreadsheetWriter {
  /** Writes an .xlsx workbook off the user-interface thread; resolves with the file's bytes. */
  write(table: TableToWrite): Promise<Uint8Array>;
}

/** Hands a made file to the user: a download in a browser, the share sheet on a phone. */
export interface FileSaver {
  save(name: string, bytes: Uint8Array, mime: string): Promise<void>;
}

export interface SpreadsheetReader {
  /**
   * Reads a workbook off the user-interface thread and delivers its content on it. `onRows` hears the
   * number of data rows read so far. Rejects when the file is no workbook the reader knows.
   */
  read(file: PickedFile, onRows?: (rowsRead: number) => void): Promise<SheetContent>;
}

/** The platform's cryptographically strong random numbers. */
export interface SecureRandom {
  /** `count` whole numbers from 0 to 2^32 - 1, each value equally likely. */
  uint32s(count: number): Uint32Array;
}

export interface Clipboard {
  /** Puts the text on the device's clipboard; rejects when the device refuses. */
  copy(text: string): Promise<void>;
}
