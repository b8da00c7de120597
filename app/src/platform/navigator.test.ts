// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { RouterNavigator } from './navigator';

/**
 * Must be called before the step back it waits for: `history.back()` returns at once and popstate
 * follows later, so the listener has to be in place first.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

describe('the navigator before and after the router is on show', () => {
  test('moves made before the router are entries of its own form, seen by the start root; back stops at the first', async () => {
    // A null state carries no `idx`, so the constructor numbers this entry 0 and takes 0 as the
    // place where `back` stops.
    window.history.replaceState(null, '', '/access/login');
    const navigator = new RouterNavigator();
    expect(window.history.state).toEqual({ idx: 0 });
    const changes = vi.fn();
    const stop = navigator.watch(changes);

    navigator.openAddress('/access/offline');
    expect(window.history.state).toEqual({ usr: {}, key: expect.any(String), idx: 1 });
    expect(navigator.location()).toEqual({ pathname: '/access/offline', key: window.history.state.key });
    // The address is already on show, so this adds no entry: the next move gets `idx` 2, not 3.
    navigator.openAddress('/access/offline');
    navigator.open('app.sales');
    expect(window.history.state).toMatchObject({ usr: { forward: true }, idx: 2 });
    expect(changes).toHaveBeenCalledTimes(2);
    const keys = new Set([window.history.state.key]);

    const back = popped();
    navigator.back();
    await back;
    expect(navigator.location().pathname).toBe('/access/offline');
    keys.add(navigator.location().key);
    expect(keys.size).toBe(2);
    // Two pushes, which fire no popstate and are announced by the navigator itself, plus one
    // popstate from the step back.
    expect(changes).toHaveBeenCalledTimes(3);

    const first = popped();
    navigator.back();
    await first;
    expect(navigator.location()).toEqual({ pathname: '/access/login', key: 'default' });
    const stepBack = vi.spyOn(window.history, 'back');
    navigator.back();
    expect(stepBack).not.toHaveBeenCalled();

    // Once the router is on show it makes the moves, and the start root no longer hears of them.
    stop();
    const navigate = vi.fn();
    navigator.attach(navigate);
    navigator.openAddress('/app/sales-list');
    expect(navigate).toHaveBeenCalledWith('/app/sales-list', { state: {} });
    // The mock moves nothing, so an unchanged address shows that the navigator pushed no entry of
    // its own.
    expect(window.location.pathname).toBe('/access/login');
    expect(changes).toHaveBeenCalledTimes(4);
  });

  // Start index is 3, so `back` does nothing at 3; the move to `/app/sales-list` makes it 4, and
  // `back` works again.
  test('a run reloaded further on in the history starts at that entry: back does not leave it', () => {
    window.history.replaceState({ usr: null, key: 'k3', idx: 3 }, '', '/app/sales');
    const navigator = new RouterNavigator();
    expect(window.history.state).toEqual({ usr: null, key: 'k3', idx: 3 });
    const stepBack = vi.spyOn(window.history, 'back');
    navigator.back();
    expect(stepBack).not.toHaveBeenCalled();
    navigator.openAddress('/app/sales-list');
    navigator.back();
    expect(stepBack).toHaveBeenCalledOnce();
  });
});
