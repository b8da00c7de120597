import type { BarcodeScanner, ScanOptions, ScanResult } from '../shell/ports';

type Outcome = ScanResult | { readonly error: string };

/** A scanner that gives back what the test scripted, one outcome a scan, and notes what each scan asked for. */
export class ScriptedScanner implements BarcodeScanner {
  readonly asked: (ScanOptions | undefined)[] = [];
  private readonly outcomes: Outcome[] = [];

  reads(text: string, format = 'CODE_128'): this {
    this.outcomes.push({ cancelled: false, text, format });
    return this;
  }

  cancels(): this {
    this.outcomes.push({ cancelled: true });
    return this;
  }

  fails(text: string): this {
    this.outcomes.push({ error: text });
    return this;
  }

  async scan(options?: ScanOptions): Promise<ScanResult> {
    this.asked.push(options);
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('a scan nobody scripted');
    if ('error' in outcome) throw new Error(outcome.error);
    return outcome;
  }
}
