import type { PageAnalytics } from '../shell/analytics';
import type { Feedback, Navigator } from '../shell/ports';
import { routes } from '../shell/routes';
import type { ScreenDownloads } from '../shell/screenDownloads';

export class OfflineCtrl {
  constructor(
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly pages: PageAnalytics,
    private readonly downloads: ScreenDownloads,
  ) {
    this.pages.addanalytics('Offline page');
    // A failed sign-in arrives here with its spinner still shown.
    this.feedback.hideLoading();
  }

  /**
   * Opens the login screen; when this screen was opened because a screen's code could not be downloaded,
   * that screen instead, downloading its code again, as its session is still there.
   */
  tryAgain(): void {
    this.navigator.openAddress(this.downloads.retry() ?? routes['access.login']);
  }
}
