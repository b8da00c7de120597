import type { Navigator } from '../shell/ports';

/** What the platform asks of the blocking overlays before the back button may move between screens. */
export interface Blocking {
  readonly blocking: boolean;
}

/**
 * The hardware back button once no popup, modal screen or open menu has taken it: the loading indicator
 * and any popup still showing swallow it; otherwise one address back, or nothing on the first one.
 */
export function backButtonRule(feedback: Blocking, navigator: Navigator): () => void {
  return () => {
    if (feedback.blocking) return;
    navigator.back();
  };
}

/** Ionic's priority for stepping back one screen (overlays take 100, the menu 99). */
export const BACK_STEP_PRIORITY = 0;
