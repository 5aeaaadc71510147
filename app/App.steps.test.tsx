// A step added to the list of steps, with its screen: Continue leads through it, its own Back and
// the next screen's Back lead around it, and the browser's history and Android's Back step
// through it like through every other step.
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { A11yPlatformContext } from '../ui/a11y';
import { StepBanner } from '../ui/StepBanner';
import App from './App';
import type { StepScreenProps } from './screens';
import {
  backToTheEnd,
  fakeBrowser,
  press,
  renderFlow,
  shown,
  standInBackHandler,
  standInScreens,
  standInStep,
  walk,
} from './testing/flow';
import { WITH_LIGHTS } from './testing/steps';

const LightsScreen = standInStep('lights');
const lights = { lights: LightsScreen };
const TO_LIGHTS = ['start', 'continue', 'continue', 'continue'];

describe('a step added to the list', () => {
  it('is shown by Continue after the step before it, and leads on to the step after it', async () => {
    await renderFlow({ steps: WITH_LIGHTS, stepScreens: lights });
    const seen = [shown()];
    for (let i = 0; i < 5; i += 1) {
      await press(i === 0 ? 'start' : 'continue');
      seen.push(shown());
    }
    expect(seen).toEqual([
      'screen:home',
      'screen:location',
      'screen:network',
      'screen:bluetooth',
      'screen:lights',
      'screen:checklist',
    ]);
    await press('back');
    expect(shown()).toBe('screen:lights');
    await press('back');
    expect(shown()).toBe('screen:bluetooth');
  });

  it('shows its place in the sweep and names itself in the page title', async () => {
    const titles: string[] = [];
    const Lights = ({ onContinue, onBack }: StepScreenProps) => (
      <View>
        <StepBanner />
        <LightsScreen onContinue={onContinue} onBack={onBack} />
      </View>
    );
    await render(
      <A11yPlatformContext.Provider
        value={{ focusHeading: () => undefined, setPageTitle: (t) => titles.push(t), markDisabled: () => undefined }}
      >
        <App
          screens={standInScreens}
          steps={WITH_LIGHTS}
          stepScreens={{ lights: Lights }}
          newSessionId={() => 'anon_test'}
          photoFiles={{ remove: async () => undefined, removeAll: async () => undefined }}
        />
      </A11yPlatformContext.Provider>,
    );
    await walk(TO_LIGHTS);
    expect(screen.getByTestId('sweep-step').props.children).toBe('Step 4 of 6 · takes about 2 minutes');
    expect(titles.at(-1)).toBe('Light check · Vantrel');
  });

  it("is an entry of the browser's history: Back and Forward step through it", async () => {
    const browser = fakeBrowser();
    await renderFlow({ steps: WITH_LIGHTS, stepScreens: lights, history: browser.history });
    await walk([...TO_LIGHTS, 'continue']);
    expect(browser.entries()).toEqual(
      ['home', 'location', 'network', 'bluetooth', 'lights', 'checklist'].map((id, index) =>
        expect.objectContaining({ index, screen: id }),
      ),
    );
    await browser.userBack();
    expect(shown()).toBe('screen:lights');
    await browser.userBack();
    expect(shown()).toBe('screen:bluetooth');
    await browser.userForward();
    expect([shown(), browser.at()]).toEqual(['screen:lights', 4]);
    await browser.userForward();
    expect(shown()).toBe('screen:checklist');
  });

  it("is stepped back through by Android's Back", async () => {
    const system = standInBackHandler();
    await renderFlow({ steps: WITH_LIGHTS, stepScreens: lights, systemBack: system.backHandler });
    await walk([...TO_LIGHTS, 'continue', 'continue']);
    expect(shown()).toBe('screen:summary');
    expect(await backToTheEnd(system.pressBack)).toEqual([
      'screen:checklist',
      'screen:lights',
      'screen:bluetooth',
      'screen:network',
      'screen:location',
      'screen:home',
    ]);
  });
});
