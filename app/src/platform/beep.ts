// A short tone through WebAudio, the same in a browser and in the Android WebView. Browsers let a page make
// sound only after a user gesture, so the context is made (or resumed) when the scan is tapped and the tone
// is played later from it.

type AudioContextClass = typeof AudioContext;

export class Beeper {
  private context: AudioContext | null = null;

  /** Call from the tap that starts a scan. */
  prepare(): void {
    try {
      if (this.context === null) {
        const Ctor: AudioContextClass | undefined =
          globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
        if (Ctor === undefined) return;
        this.context = new Ctor();
      }
      if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    } catch {
      this.context = null;
    }
  }

  beep(ms = 120, hz = 1760): void {
    const ctx = this.context;
    if (ctx === null) return;
    try {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'square';
      osc.frequency.value = hz;
      const t = ctx.currentTime;
      // A quick fade at both ends avoids the click of a hard start and stop.
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.2, t + 0.005);
      gain.gain.setValueAtTime(0.2, t + ms / 1000 - 0.01);
      gain.gain.linearRampToValueAtTime(0, t + ms / 1000);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + ms / 1000);
    } catch {
      // A missing beep must never cost a scan.
    }
  }
}
