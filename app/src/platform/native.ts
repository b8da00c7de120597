/**
 * Which platform runs the app, without loading `@capacitor/core`: on a phone Capacitor's native bridge puts
 * `window.Capacitor` in place before any script of the app runs; a browser has none. Capacitor's own
 * modules then load on a phone only, and the web's first download carries none of them.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}

export function isNativePlatform(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web", as Capacitor names them. */
export function platformName(): string {
  return bridge()?.getPlatform?.() ?? 'web';
}
