import { type HistorySurface, browserHistory, defaultScreenHistory } from './history';

/** A window with just the history parts: the calls it saw and its listeners. */
function fakeWindow() {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(event: never) => void>>();
  const surface: HistorySurface = {
    history: {
      pushState: (state) => calls.push(`push ${JSON.stringify(state)}`),
      replaceState: (state) => calls.push(`replace ${JSON.stringify(state)}`),
      back: () => calls.push('back'),
    },
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
  };
  const fire = (type: string, event: object) => {
    for (const listener of listeners.get(type) ?? []) (listener as (e: object) => void)(event);
  };
  return { surface, calls, fire, count: (type: string) => listeners.get(type)?.size ?? 0 };
}

describe('the browser history twin', () => {
  it('passes entries to the page history and reports moves with their state', () => {
    const page = fakeWindow();
    const history = browserHistory(page.surface);
    history.replace({ screen: 'home' });
    history.push({ screen: 'location' });
    history.back();
    const moves: unknown[] = [];
    const stop = history.listen((state) => moves.push(state));
    page.fire('popstate', { state: { screen: 'home' } });
    stop();
    page.fire('popstate', { state: { screen: 'location' } });
    expect(page.calls).toEqual(['replace {"screen":"home"}', 'push {"screen":"location"}', 'back']);
    expect(moves).toEqual([{ screen: 'home' }]);
  });

  it('asks before leaving only while guarded, with one listener however often it is asked', () => {
    const page = fakeWindow();
    const history = browserHistory(page.surface);
    history.guardLeaving(true);
    history.guardLeaving(true);
    expect(page.count('beforeunload')).toBe(1);
    const event = { preventDefault: jest.fn(), returnValue: undefined as unknown };
    page.fire('beforeunload', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.returnValue).toBe('');
    history.guardLeaving(false);
    expect(page.count('beforeunload')).toBe(0);
  });

  it('does nothing where there is no window (Node, a test)', () => {
    const history = browserHistory({});
    expect(() => {
      history.replace({});
      history.push({});
      history.back();
      history.listen(() => undefined)();
      history.guardLeaving(true);
    }).not.toThrow();
  });

  it("reaches nothing on the phone, even where the global object has a browser's parts", () => {
    // These tests run as Android: the app's own history must leave the global object alone.
    const page = fakeWindow();
    const holder = globalThis as Partial<HistorySurface>;
    const before = { history: holder.history, add: holder.addEventListener, remove: holder.removeEventListener };
    Object.assign(holder, page.surface);
    try {
      defaultScreenHistory.replace({ screen: 'home' });
      defaultScreenHistory.push({ screen: 'location' });
      defaultScreenHistory.back();
      defaultScreenHistory.listen(() => undefined);
      defaultScreenHistory.guardLeaving(true);
      expect([page.calls, page.count('popstate'), page.count('beforeunload')]).toEqual([[], 0, 0]);
    } finally {
      Object.assign(holder, {
        history: before.history,
        addEventListener: before.add,
        removeEventListener: before.remove,
      });
    }
  });
});
