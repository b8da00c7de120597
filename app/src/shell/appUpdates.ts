import type { AppUpdates, Feedback } from './ports';

export const NEW_VERSION_TEXT = 'A new version is available';

/** A new version waits until the user takes it: a reload in the middle of a sale would lose the form. */
export function announceUpdates(updates: AppUpdates, feedback: Feedback): void {
  updates.watch((apply) =>
    feedback.toast({
      kind: 'info',
      title: '',
      text: NEW_VERSION_TEXT,
      ms: Number.POSITIVE_INFINITY,
      action: { label: 'Reload', run: apply },
    }),
  );
}
