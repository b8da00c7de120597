import type { Analytics } from './ports';

/** Page tracking for the screens that record their views. */
export class PageAnalytics {
  constructor(
    private readonly tracker: Analytics,
    private readonly account: string | null,
  ) {}

  addanalytics(screen: string): void {
    if (this.account === null || !this.tracker.available()) return;
    this.tracker.start(this.account);
    this.tracker.trackView(screen);
    this.tracker.trackEvent('Page Load', screen, screen, 1);
  }
}
