// The camera scanner of the browser build: a full-screen view over the app with the camera picture and a
// cancel button, decoding frames until one holds a barcode. The browser's own BarcodeDetector decodes where it
// exists and knows the asked symbologies; elsewhere (desktop Linux Chromium, Firefox) the ZXing WebAssembly
// decoder does, its .wasm bundled with the app so that nothing is fetched from a third party.
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeScanner, ScanOptions, ScanResult } from '../shell/ports';
import { Beeper } from './beep';

/**
 * The part of a detection result that the scan uses, common to the browser's detector and the
 * ZXing one.
 */
interface Detected {
  readonly rawValue: string;
  readonly format: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly Detected[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The pause runs from the end of one decode to the start of the next, so a slow decoder lowers the
 * frame rate instead of piling up work.
 */
const FRAME_GAP_MS = 100;

/** "CODE_128" (as the app names symbologies) and "code_128" (as the Barcode Detection API does). */
const toWebFormat = (name: string) => name.toLowerCase();
/**
 * The way back for results: a hit reported as code_128 leaves the scanner as CODE_128.
 */
const toAppFormat = (name: string) => name.toUpperCase();

/**
 * Gives null instead of throwing when the browser has no detector, lacks an asked format or fails
 * while being asked, so the caller can simply fall through to the ZXing decoder.
 */
async function nativeDetector(formats: string[] | undefined): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native === undefined) return null;
  try {
    const supported = await Native.getSupportedFormats();
    // One missing format is enough to refuse: asked for code_128 and ean_13, a browser that knows
    // just code_128 does not fit. With no formats asked, it must support at least one.
    const fits = formats === undefined ? supported.length > 0 : formats.every((f) => supported.includes(f));
    return fits ? new Native(formats === undefined ? undefined : { formats }) : null;
  } catch {
    return null;
  }
}

async function wasmDetector(formats: string[] | undefined): Promise<Detector> {
  // Imported on demand, so a browser whose own detector fits does not load the decoder.
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The module is instantiated and awaited here, so a failed load rejects before the first frame
  // and the scan can report it.
  await prepareZXingModule({
    overrides: {
      // Just the .wasm file is redirected to the bundled copy; other paths resolve as they would
      // by default.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector(formats === undefined ? undefined : { formats: formats as BarcodeFormat[] });
}

/** The user-facing reason a camera could not be opened; it ends up in the screen's error toast. */
export function cameraErrorText(error: unknown): string {
  // A thrown value that is neither kind of error gets an empty name and falls to the default text.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera could not be started; another app may be using it';
    default:
      // An unlisted error shows its own message, unless that is empty or the value is no Error.
      return error instanceof Error && error.message !== '' ? error.message : 'The camera could not be started';
  }
}

const STYLE_ID = 'vantra-scan-view-style';
/**
 * The aim box casts a 100vmax shadow, which darkens the picture all around it without a separate
 * overlay element.
 */
const STYLE = `
.vantra-scan-view{position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;
  align-items:center;justify-content:center;color:#fff;font-family:var(--ion-font-family,system-ui,sans-serif)}
.vantra-scan-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vantra-scan-view .vantra-scan-aim{position:relative;width:min(84vw,480px);height:min(34vw,200px);
  border:3px solid rgba(255,255,255,.9);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.vantra-scan-view .vantra-scan-line{position:absolute;left:6%;right:6%;top:50%;height:2px;background:#c12828}
.vantra-scan-view button{position:absolute;bottom:max(24px,env(safe-area-inset-bottom));left:50%;
  transform:translateX(-50%);min-width:160px;min-height:48px;padding:0 28px;border:0;border-radius:24px;
  background:#fff;color:#000;font-size:17px;font-weight:600;cursor:pointer}
.vantra-scan-view button:focus-visible{outline:3px solid #c12828;outline-offset:3px}
`;

function ensureStyle(): void {
  // The style element stays in the page after a scan, and the id check keeps later scans from
  // adding another.
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.append(style);
}

interface View {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly cancel: HTMLButtonElement;
}

/**
 * Builds the view detached from the page; the caller appends it, moves the focus and wires the
 * button.
 */
function buildView(): View {
  ensureStyle();
  const root = document.createElement('div');
  root.className = 'vantra-scan-view';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');
  const video = document.createElement('video');
  // Muted and inline, the video may start without a tap of its own and does not open in the
  // phone's full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-label', 'Camera picture');
  const aim = document.createElement('div');
  aim.className = 'vantra-scan-aim';
  aim.setAttribute('aria-hidden', 'true');
  const line = document.createElement('div');
  line.className = 'vantra-scan-line';
  aim.append(line);
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  root.append(video, aim, cancel);
  return { root, video, cancel };
}

/**
 * Runs one scan at a time. A hit and a cancel both resolve the promise, the latter with cancelled
 * set to true; it rejects when the camera or the decoder cannot be had, or when a scan is already
 * open.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private open = false;

  constructor(private readonly beeper: Beeper = new Beeper()) {}

  scan(options: ScanOptions = {}): Promise<ScanResult> {
    if (this.open) return Promise.reject(new Error('The scanner is already open'));
    // Within the tap that started the scan, so the browser lets the beep sound later.
    if (options.beep !== false) this.beeper.prepare();
    // Set before any waiting begins, so a second tap in the same moment is refused. The finally
    // below clears it on each outcome, including the early rejection for a missing camera.
    this.open = true;
    return this.run(options).finally(() => {
      this.open = false;
    });
  }

  private run(options: ScanOptions): Promise<ScanResult> {
    // Browsers leave mediaDevices undefined on pages not served securely, so both the object and
    // its method are checked.
    const media = globalThis.navigator?.mediaDevices;
    if (media?.getUserMedia === undefined) {
      return Promise.reject(new Error('No camera is available in this browser'));
    }
    const formats = options.formats?.map(toWebFormat);
    const view = buildView();
    // Read before the cancel button takes the focus, so that finish can give it back to the
    // element that had it.
    const focusBefore = document.activeElement as HTMLElement | null;
    document.body.append(view.root);
    view.cancel.focus();

    return new Promise<ScanResult>((resolve, reject) => {
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;

      // The single way out for a hit, a cancel and a failure. The first call wins and later ones
      // do nothing, so the clean-up runs once and the promise settles once.
      const finish = (outcome: { result: ScanResult } | { error: Error }) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        // The stream is still null while the browser asks for permission; a cancel at that point
        // leaves the tracks to the check after getUserMedia.
        for (const track of stream?.getTracks() ?? []) track.stop();
        view.video.srcObject = null;
        view.root.remove();
        // The capture flag must match the one used when adding, or the listener would stay on the
        // document.
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('ionBackButton', onBack);
        focusBefore?.focus?.();
        if ('result' in outcome) resolve(outcome.result);
        else reject(outcome.error);
      };
      const cancel = () => finish({ result: { cancelled: true } });
      // Listens in the capture phase, so Escape reaches the scan before handlers deeper in the
      // page.
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        cancel();
      };
      // Android's back button (and Ionic's stand-in for it) closes the scan view before anything else.
      const onBack = (event: Event) => {
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1000, cancel);
      };
      view.cancel.addEventListener('click', cancel);
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('ionBackButton', onBack);

      const start = async () => {
        try {
          // The constraints are ideals, not demands: a laptop with just a front camera still opens
          // instead of failing as overconstrained.
          stream = await media.getUserMedia({
            audio: false,
            video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          });
        } catch (error) {
          finish({ error: new Error(cameraErrorText(error)) });
          return;
        }
        // The scan was cancelled while the permission prompt was open. finish had no stream to
        // stop then, so the camera is released here, or it would stay on.
        if (done) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        view.video.srcObject = stream;
        // A rejected play, as when the view is removed while starting, is ignored; the frame loop
        // waits until the video has a picture.
        void view.video.play().catch(() => undefined);

        let detector: Detector;
        try {
          // The picture already shows while the decoder loads. If the scan is cancelled meanwhile,
          // the first frame call returns at once.
          detector = (await nativeDetector(formats)) ?? (await wasmDetector(formats));
        } catch {
          finish({ error: new Error('The barcode decoder could not be loaded') });
          return;
        }

        const frame = async () => {
          if (done) return;
          // Until the first picture arrives the video has no size and nothing to decode, so the
          // turn is skipped and the next one scheduled.
          if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && view.video.videoWidth > 0) {
            try {
              const hit = (await detector.detect(view.video)).find((code) => code.rawValue !== '');
              // A cancel can arrive while detect is awaited; checking again keeps a late hit from
              // beeping after the view has closed.
              if (hit !== undefined && !done) {
                if (options.beep !== false) this.beeper.beep();
                finish({ result: { cancelled: false, text: hit.rawValue, format: toAppFormat(hit.format) } });
                return;
              }
            } catch {
              // A frame that cannot be decoded (still starting, mid-resize) is followed by the next one.
            }
          }
          // Scheduled after the decode has ended, so two decodes do not overlap. finish clears
          // this timer.
          if (!done) timer = setTimeout(() => void frame(), FRAME_GAP_MS);
        };
        void frame();
      };
      void start();
    });
  }
}
