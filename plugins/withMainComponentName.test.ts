import { name } from '../app.json';

// The plugin is plain CommonJS for the Expo config loader.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withMainComponentName = require('./withMainComponentName');

type Mod = { modResults: { contents: string } };

/** Runs the plugin's MainActivity modifier on a source text, as prebuild would. */
function applyTo(contents: string): string {
  const config = withMainComponentName({ name: 'VantrelMobile', slug: 'vantrel-mobile' });
  const modifier = config.mods.android.mainActivity as (mod: Mod & Record<string, unknown>) => Promise<Mod>;
  return modifier({
    ...config,
    modResults: { contents, language: 'kt', path: 'MainActivity.kt' },
    modRequest: { platform: 'android', modName: 'mainActivity', nextMod: async (m: Mod) => m },
  } as never).then((mod) => mod.modResults.contents) as unknown as string;
}

describe('withMainComponentName', () => {
  it('is registered under the manifest name', () => {
    expect(name).toBe('VantrelMobile');
  });

  it.each([
    ['Kotlin', '  override fun getMainComponentName(): String = "main"\n'],
    ['Java', '  protected String getMainComponentName() { return "main"; }\n'],
  ])('makes the %s activity ask for "VantrelMobile"', async (_lang, source) => {
    const out = await applyTo(source);
    expect(out).toContain('"VantrelMobile"');
    expect(out).not.toContain('"main"');
  });

  it('fails loudly when the activity has no component name to replace', async () => {
    await expect(applyTo('class MainActivity {}')).rejects.toThrow('getMainComponentName() not found');
  });
});
