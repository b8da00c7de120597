// The composition root: builds every adapter the first screens need once and starts the app; the menu
// frame's own services come with its code (`root/menuRoot.ts`).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

import { initialize } from '@ionic/core/components';
import { autorun } from 'mobx';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BACK_STEP_PRIORITY, backButtonRule } from './menu/backButton';
import { NoAnalytics, PageQueueAnalytics } from './platform/analytics';
import { ServiceWorkerUpdates } from './platform/appUpdates';
import { DeviceSetup } from './platform/device';
import { fetchTransport } from './platform/http';
import { consoleSink } from './platform/log';
import { RouterNavigator } from './platform/navigator';
import { DeviceNetwork } from './platform/network';
import { PreferencesStore } from './platform/preferences';
import { StartRoot, startAddressFor } from './root/StartRoot';
import type { StartServices } from './root/services';
import { OUTBOX_KEY } from './sales/outboxKey';
import { PageAnalytics } from './shell/analytics';
import { announceUpdates } from './shell/appUpdates';
import { makeConfig } from './shell/config';
import { FormService } from './shell/FormService';
import { FeedbackModel } from './shell/feedback';
import { LanguageChoice } from './shell/i18n';
import { MyServices } from './shell/MyServices';
import { ReferencePreload } from './shell/preload';
import { HttpRequests } from './shell/requests';
import { routes } from './shell/routes';
import { RunState } from './shell/runState';
import { screenDownloads } from './shell/screenDownloads';

// Ionic's custom-element build has no hydration step to wait for; this class tells its styles so.
document.documentElement.classList.add('ion-ce');
// The back button is ours on every platform, so the same rule runs on Android and in a browser test.
initialize({ hardwareBackButton: true });

async function start(): Promise<void> {
  const device = new DeviceSetup();
  const config = makeConfig(__VANTRA_SETTINGS__, device.origin());
  const store = new PreferencesStore();
  const feedback = new FeedbackModel();
  const requests = new HttpRequests(config.serviceRoot, fetchTransport);
  const navigator = new RouterNavigator();
  const forms = new FormService(requests, store, feedback);
  const network = new DeviceNetwork();
  const app: StartServices = {
    config,
    requests,
    store,
    feedback,
    navigator,
    network,
    pages: new PageAnalytics(
      config.analyticsAccount === null ? new NoAnalytics() : new PageQueueAnalytics(),
      config.analyticsAccount,
    ),
    run: new RunState(),
    forms,
    preload: new ReferencePreload(forms, feedback),
    downloads: screenDownloads,
    services: new MyServices(requests, config.appConfig_debug, consoleSink),
    language: new LanguageChoice(store, feedback),
  };

  device.backButton(BACK_STEP_PRIORITY, backButtonRule(feedback, navigator));
  // The Malay dictionary, when chosen, arrives before the first screen is drawn, and the status bar is laid
  // over the page before it is drawn under it. The keyboard's settings wait until the first screen is up: no
  // field can have the keyboard before then.
  await Promise.all([device.statusBar(), app.language.start()]);
  autorun(() => {
    document.documentElement.lang = app.language.current;
  });

  // An installed web app starts from its own files with no network; it opens on the offline screen rather
  // than on a login that cannot reach the service.
  const startAddress = startAddressFor(navigator.location().pathname);
  if (startAddress !== undefined) navigator.startAt(startAddress);
  if (!(await app.network.isOnline())) navigator.startAt(routes['access.offline']);

  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html lacks #root');
  const reactRoot = createRoot(root);
  // Rendered within start-up rather than in a later task: the browser's first layout and paint already
  // hold the first screen instead of an empty page.
  flushSync(() => reactRoot.render(<StartRoot app={app} navigator={navigator} />));
  void device.keyboard().catch(() => undefined);
  announceUpdates(new ServiceWorkerUpdates(), feedback);
  // Sales and returns of an earlier run that never got an answer go out now; the store holds the outbox's
  // key only while something waits, and otherwise the outbox starts with the menu frame.
  if ((await store.get(OUTBOX_KEY)) !== null) {
    // Code that cannot be downloaded now comes again with the menu frame, which starts the outbox then.
    void import('./root/menuRoot').then(
      (m) => m.menuServices(app),
      () => undefined,
    );
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start());
else void start();
