import type { Analytics } from '../shell/ports';

type Queue = unknown[][];

/**
 * A tracker that queues its records on the page (`window.vantraAnalytics`) for an installed tag to send.
 * Nothing leaves the device from here, so a missing or blocked collector can never break a screen.
 */
export class PageQueueAnalytics implements Analytics {
  private readonly queue: Queue;

  constructor() {
    const w = window as unknown as { vantraAnalytics?: Queue };
    w.vantraAnalytics ??= [];
    this.queue = w.vantraAnalytics;
  }

  available(): boolean {
    return true;
  }
  start(account: string): void {
    this.queue.push(['start', account]);
  }
  trackView(screen: string): void {
    this.queue.push(['view', screen, window.location.pathname]);
  }
  trackEvent(category: string, action: string, label: string, value: number): void {
    this.queue.push(['event', category, action, label, value]);
  }
}

/** Used when no analytics account is set: records nothing. */
export class NoAnalytics implements Analytics {
  available(): boolean {
    return false;
  }
  start(): void {}
  trackView(): void {}
  trackEvent(): void {}
}
