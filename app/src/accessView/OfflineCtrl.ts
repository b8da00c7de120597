/*
 * Runs the offline page: constructing it reports the page to analytics and takes away the spinner,
 * and tryAgain leads back to the login screen.
 */
import type { PageAnalytics } from '../shell/analytics';
import type { Feedback, Navigator } from '../shell/ports';
import { routes } from '../shell/routes';

export class OfflineCtrl {
  constructor(
    private readonly feedback: Feedback,
    private readonly navigator: Navigator,
    private readonly pages: PageAnalytics,
  ) {
    this.pages.addanalytics('Offline page');
    // A failed sign-in arrives here with its spinner still shown.
    this.feedback.hideLoading();
  }

  tryAgain(): void {
    this.navigator.openAddress(routes['access.login']);
  }
}
