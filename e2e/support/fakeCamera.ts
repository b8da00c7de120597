// A camera for Chromium's fake capture device: a YUV4MPEG2 (4:2:0) video of one Code 128 barcode, drawn from
// the bars bwip-js encodes, black on white in the middle of the picture.
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** Pixels per narrowest bar. */
  module?: number;
  frames?: number;
}

const BLACK = 16;
const WHITE = 235;
const NEUTRAL = 128;

/** The luma plane of one picture of the barcode. */
export function code128Picture(text: string, opts: Required<FakeCameraOptions>): Uint8Array {
  const [symbol] = bwipjs.raw('code128', text) as { sbs: number[] }[];
  if (!symbol?.sbs) throw new Error(`bwip-js gave no bars for ${JSON.stringify(text)}`);
  const modules = symbol.sbs.reduce((a, b) => a + b, 0);
  const barWidth = modules * opts.module;
  // Code 128 asks for a quiet zone of ten modules on either side.
  if (barWidth + 20 * opts.module > opts.width) throw new Error(`the barcode of ${text} is wider than the picture`);
  const y = new Uint8Array(opts.width * opts.height).fill(WHITE);
  const left = Math.floor((opts.width - barWidth) / 2);
  const top = Math.floor(opts.height * 0.3);
  const bottom = Math.floor(opts.height * 0.7);
  let x = left;
  symbol.sbs.forEach((w, i) => {
    const px = w * opts.module;
    // Even entries are bars, odd ones spaces.
    if (i % 2 === 0) {
      for (let row = top; row < bottom; row++) y.fill(BLACK, row * opts.width + x, row * opts.width + x + px);
    }
    x += px;
  });
  return y;
}

/** Writes the video and returns its path. */
export function writeCode128Video(path: string, text: string, options: FakeCameraOptions = {}): string {
  const opts = { width: 1280, height: 720, module: 3, frames: 2, ...options };
  const luma = code128Picture(text, opts);
  const chroma = new Uint8Array((opts.width / 2) * (opts.height / 2)).fill(NEUTRAL);
  const header = Buffer.from(`YUV4MPEG2 W${opts.width} H${opts.height} F10:1 Ip A1:1 C420\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: opts.frames }, () => frame)]));
  return path;
}
