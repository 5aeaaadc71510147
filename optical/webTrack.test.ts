import { trackFacts } from './webTrack';

type Track = Parameters<typeof trackFacts>[0];

const track = (capabilities: object | null, settings: object | null): Track =>
  ({
    ...(capabilities === null ? {} : { getCapabilities: () => capabilities as MediaTrackCapabilities }),
    ...(settings === null ? {} : { getSettings: () => settings as MediaTrackSettings }),
  }) as Track;

describe('trackFacts', () => {
  it.each([
    [
      "a phone's rear camera with a torch",
      track({ torch: true }, { facingMode: 'environment' }),
      { torch: true, facing: 'back' },
    ],
    ["a phone's front camera", track({}, { facingMode: 'user' }), { torch: false, facing: 'front' }],
    ['a laptop webcam (no facing mode)', track({ width: { max: 1280 } }, {}), { torch: false, facing: null }],
    [
      'a torch that is only "false"',
      track({ torch: false }, { facingMode: 'environment' }),
      { torch: false, facing: 'back' },
    ],
    ['a browser without capabilities', track(null, null), { torch: false, facing: null }],
    ['no track at all', undefined, { torch: false, facing: null }],
  ])('%s', (_case, given, facts) => {
    expect(trackFacts(given)).toEqual(facts);
  });
});
