/*
 * Drives FeedbackModel under fake time and checks its three kinds of feedback: the loading
 * indicator, the popup stack and the toasts. Each test makes its own model after the fake timers
 * are installed, so the delays run on the clock the test advances. The numbers matter: many checks
 * stop 1 ms before a deadline or exactly on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackModel } from './feedback';

/**
 * Title of the popup on top, or undefined when none is open.
 */
const shown = (m: FeedbackModel) => m.popup?.title;

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());

  it('hides itself 5000 ms after a show with safety hide', () => {
    const m = new FeedbackModel();
    m.showLoading();
    vi.advanceTimersByTime(4999);
    expect(m.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.loading).toBe(false);
  });

  // The first show is due to end at 5000 ms. The second, at 4000, does not move that deadline to
  // 9000, so the indicator is gone after 4000 + 1000.
  it("lets an earlier show's timer end a later show: one spinner, no count", () => {
    const m = new FeedbackModel();
    m.showLoading();
    vi.advanceTimersByTime(4000);
    m.showLoading();
    vi.advanceTimersByTime(1000);
    expect(m.loading).toBe(false);
  });

  // The timer set at 0 survives the hide. The second show starts at 2000 and is still there at
  // 4999, then ends at 5000 although it asked for no safety hide itself.
  it('keeps the safety timer running through an explicit hide, so it also ends a show without safety hide', () => {
    const m = new FeedbackModel();
    m.showLoading();
    m.hideLoading();
    vi.advanceTimersByTime(2000);
    m.showLoadingUntilHidden();
    vi.advanceTimersByTime(2999);
    expect(m.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.loading).toBe(false);
  });

  it('stays until a hide when shown without safety hide', () => {
    const m = new FeedbackModel();
    m.showLoadingUntilHidden();
    // Far beyond the 5000 ms safety time, to show that no timer was started by this kind of show.
    vi.advanceTimersByTime(60_000);
    expect(m.loading).toBe(true);
    m.hideLoading();
    expect(m.loading).toBe(false);
  });
});

describe('popups', () => {
  beforeEach(() => vi.useFakeTimers());

  it('stack: the newest is shown and the earlier one returns when it closes, with its action', () => {
    const m = new FeedbackModel();
    const closed: string[] = [];
    m.alert('Version', 'mismatch', () => closed.push('Version'));
    m.alert('Login failed!', 'wrong', () => closed.push('Login failed!'));
    expect(shown(m)).toBe('Login failed!');
    // The id is read from the model anew for each close, because the popup on top changes once the
    // newest one is gone.
    m.close(m.popup!.id);
    expect(closed).toEqual(['Login failed!']);
    expect(shown(m)).toBe('Version');
    m.close(m.popup!.id);
    expect(closed).toEqual(['Login failed!', 'Version']);
    expect(m.popup).toBeUndefined();
  });

  // The message is due at 2000 ms from its own start: 500 before the alert covers it and 1500
  // after. The alert has no timer, so it is the one left.
  it('closes a message popup on its own timer even when covered, and hides the spinner before showing', () => {
    const m = new FeedbackModel();
    m.showLoadingUntilHidden();
    m.message('Login', 'Fill all data', 2000);
    expect(m.loading).toBe(false);
    vi.advanceTimersByTime(500);
    m.alert('Other', 'on top');
    vi.advanceTimersByTime(1500);
    expect(m.popups.map((p) => p.title)).toEqual(['Other']);
  });

  it('runs the pressed button of a choice popup after closing it, and only that one', () => {
    const m = new FeedbackModel();
    const pressed: string[] = [];
    // The action records how many popups are open when it runs. "open: 0" proves the popup is
    // removed first, so an action may open another without it being closed by mistake.
    m.choice('Save?', undefined, [
      { label: 'No', action: () => pressed.push(`no, open: ${m.popups.length}`) },
      { label: 'Yes', main: true, action: () => pressed.push('yes') },
    ]);
    m.press(m.popup!.id, 0);
    expect(pressed).toEqual(['no, open: 0']);
  });

  // Either cause is enough alone: the spinner is hidden again before the alert opens, so the last
  // check rests on the popup.
  it('counts as blocking the back button while a popup or the spinner is shown', () => {
    const m = new FeedbackModel();
    expect(m.blocking).toBe(false);
    m.showLoadingUntilHidden();
    expect(m.blocking).toBe(true);
    m.hideLoading();
    m.alert('A', 'b');
    expect(m.blocking).toBe(true);
  });
});

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());

  // The first and third share a 1000 ms life and leave together, while the second, between them,
  // stays until 1000 + 2000 = 3000.
  it('stand together, each for its own time', () => {
    const m = new FeedbackModel();
    m.toast({ kind: 'error', text: 'first', title: '', ms: 1000 });
    m.toast({ kind: 'success', text: 'second', title: 'SALES', ms: 3000 });
    m.toast({ kind: 'info', text: 'third', title: '', ms: 1000 });
    expect(m.toasts.map((t) => t.text)).toEqual(['first', 'second', 'third']);
    vi.advanceTimersByTime(1000);
    expect(m.toasts.map((t) => [t.kind, t.title, t.text])).toEqual([['success', 'SALES', 'second']]);
    vi.advanceTimersByTime(2000);
    expect(m.toasts).toEqual([]);
  });
});
