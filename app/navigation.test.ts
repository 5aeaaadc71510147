import { arrive, currentEntry, restartNavigation, showScreen, startNavigation } from './navigation';
import { WITH_LIGHTS } from './testing/steps';

/** This load's history after Continue through the added step to the physical check, and one Back. */
function walkedPastLights() {
  let nav = startNavigation('load1', WITH_LIGHTS);
  const entries = [currentEntry(nav)];
  for (const screen of ['location', 'network', 'bluetooth', 'lights', 'checklist']) {
    nav = showScreen(nav, screen).nav;
    entries.push(currentEntry(nav));
  }
  return { nav, entries };
}

describe('restoring a history entry', () => {
  it("restores an entry of the added step when the flow's list names it", () => {
    const { nav, entries } = walkedPastLights();
    const lights = entries[4]!;
    expect(lights.screen).toBe('lights');
    const moved = arrive(nav, lights, WITH_LIGHTS);
    expect([moved.screen, moved.replace, moved.nav.index]).toEqual(['lights', false, 4]);
  });

  it("does not restore it under the app's own list, which has no such step: home instead", () => {
    const { nav, entries } = walkedPastLights();
    const moved = arrive(nav, entries[4]);
    expect([moved.screen, moved.replace, moved.nav.index, moved.nav.screens]).toEqual(['home', true, 0, ['home']]);
  });

  it("starts a new sweep on the list's first step", () => {
    const { nav } = walkedPastLights();
    expect(currentEntry(restartNavigation(nav, WITH_LIGHTS))).toEqual({
      vantrel: 'load1',
      sweep: 1,
      index: 0,
      screen: 'home',
    });
  });
});
