/*
 * Checks that a waiting app version is announced by a toast that stays until its action is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { announceUpdates, NEW_VERSION_TEXT } from './appUpdates';
import { FeedbackModel } from './feedback';
import type { AppUpdates } from './ports';

describe('a new version of the app', () => {
  it('stands as a toast until "Reload" is taken, which switches to it', () => {
    vi.useFakeTimers();
    let waiting: ((apply: () => void) => void) | undefined;
    // The fake keeps the callback, so the test decides when a version arrives.
    const updates: AppUpdates = { watch: (cb) => (waiting = cb) };
    const feedback = new FeedbackModel();
    const apply = vi.fn();
    announceUpdates(updates, feedback);
    expect(feedback.toasts).toEqual([]);

    waiting?.(apply);
    // A whole day passes, far beyond any ordinary toast, and the new version is still not applied.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(feedback.toasts.map((t) => [t.text, t.action?.label])).toEqual([[NEW_VERSION_TEXT, 'Reload']]);
    expect(apply).not.toHaveBeenCalled();

    feedback.takeToastAction(feedback.toasts[0].id);
    expect(feedback.toasts).toEqual([]);
    expect(apply).toHaveBeenCalledOnce();
  });
});
