import { REFERENCE_KEYS } from '../shell/FormService';
import type { Feedback, KeyValueStore, Navigator, Requests } from '../shell/ports';
import { routes } from '../shell/routes';
import { MUST_CHANGE_KEY, SESSION_KEYS } from '../shell/session';

/** Everything logout clears: the session, the pending password change and the reference cache. */
export const LOGOUT_KEYS: readonly string[] = [...SESSION_KEYS, MUST_CHANGE_KEY, ...REFERENCE_KEYS];

export interface LogoutPorts {
  readonly requests: Requests;
  readonly store: KeyValueStore;
  readonly feedback: Feedback;
  readonly navigator: Navigator;
}

/**
 * Ends the session on the service and on the phone, then restarts on the login screen. The sign-out is
 * sent first and never waited for: the phone is signed out whatever the service answers, offline too, and
 * the request layer lets that one request outlive the reload.
 */
export async function logout({ requests, store, feedback, navigator }: LogoutPorts): Promise<void> {
  feedback.showLoading();
  requests.send('appConfig_signOut').catch(() => undefined);
  await store.remove(LOGOUT_KEYS);
  feedback.hideLoading();
  navigator.reload(routes['access.login']);
}
