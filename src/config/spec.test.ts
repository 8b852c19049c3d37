import { afterEach, describe, expect, it } from 'vitest';
import { assetsPort, MemoryAssets } from '../platform/assets';
import { RELEASE_ASSET, ReleaseConfig, stripTrailingSlashes } from './spec';

const BASE = 'https://api.example.test';
let restore: () => void = () => {};
afterEach(() => restore());

function withAsset(text?: string) {
  restore = assetsPort.set(new MemoryAssets(text === undefined ? {} : { [RELEASE_ASSET]: text }));
}

describe('ReleaseConfig.load', () => {
  it('takes the defaults and the built-in server from an empty object', async () => {
    withAsset('{}');
    const c = await ReleaseConfig.load(BASE);
    expect(c).toEqual({ ...ReleaseConfig.defaults(), apiBase: BASE });
  });

  it('has no server when the asset is missing or the build has none', async () => {
    withAsset(undefined);
    expect((await ReleaseConfig.load(BASE)).apiBase).toBeNull();
    withAsset('{}');
    expect((await ReleaseConfig.load('')).apiBase).toBeNull();
  });

  it.each([
    ['not json', '{'],
    ['not an object', '[1]'],
    ['null document', 'null'],
    ['string minutes', '{"parentExtensionMinutes":"15"}'],
    ['fraction', '{"parentExtensionMinutes":15.5}'],
    ['integral fraction', '{"parentExtensionMinutes":15.0}'],
    ['exponent', '{"parentExtensionMinutes":1.5e1}'],
    ['boolean as string', '{"portraitStoryEnabled":"false"}'],
    ['number as text field', '{"modelName":3}'],
  ])('falls back to demonstration mode on %s', async (_name, text) => {
    withAsset(text);
    expect(await ReleaseConfig.load(BASE)).toEqual(ReleaseConfig.defaults());
  });

  it('takes present keys, keeps defaults for null and ignores unknown keys', async () => {
    withAsset(
      JSON.stringify({
        portraitStoryEnabled: null,
        parentExtensionMinutes: 20,
        modelName: 'M',
        quietHoursStart: '22:00',
        other: { nested: ['}', 1.5] },
        confirmSkipForYoungerWhenConfident: false,
      }),
    );
    const c = await ReleaseConfig.load(BASE);
    expect(c.portraitStoryEnabled).toBe(true);
    expect(c.parentExtensionMinutes).toBe(20);
    expect(c.modelName).toBe('M');
    expect(c.quietHoursStart).toBe('22:00');
    expect(c.confirmSkipForYoungerWhenConfident).toBe(false);
  });
});

describe('ReleaseConfig.merge', () => {
  it('replaces only the server-owned fields, keeping values for null or absent', () => {
    const start = ReleaseConfig.parse('{"portraitStoryEnabled":false,"modelName":"a"}', BASE);
    const merged = start.merge({
      portraitStoryEnabled: true,
      modelName: null,
      storageRegion: 'cn',
      parentExtensionMinutes: 99,
      quietHoursStart: '01:00',
    });
    expect(merged.portraitStoryEnabled).toBe(true);
    expect(merged.modelName).toBe('a');
    expect(merged.storageRegion).toBe('cn');
    expect(merged.parentExtensionMinutes).toBe(15);
    expect(merged.quietHoursStart).toBe('21:00');
    expect(merged.apiBase).toBe(BASE);
    expect(start.storageRegion).toBeNull();
  });
});

it.each([
  ['https://a.test', 'https://a.test'],
  ['https://a.test/', 'https://a.test'],
  ['https://a.test/api///', 'https://a.test/api'],
])('strips trailing slashes from %s', (input, out) => {
  expect(stripTrailingSlashes(input)).toBe(out);
});
