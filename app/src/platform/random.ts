import type { SecureRandom } from '../shell/ports';

/** Web Crypto's generator, present in every browser and WebView the app runs in, secure origin or not. */
export const webCryptoRandom: SecureRandom = {
  uint32s(count: number): Uint32Array {
    return crypto.getRandomValues(new Uint32Array(count));
  },
};
