/*
 * Checks how the release configuration is read, from the bundled asset to the server's later
 * overrides. Tests swap the assets port, either for an in-memory map or for the browser port over
 * a stubbed `fetch`, then load through `ReleaseConfig.load`. An unusable asset must give the plain
 * defaults with no server, never a half-read mix. The merge tests then lay server values over a
 * parsed release, first directly and then through a refresh of `AppState`. The port, the global
 * `fetch` and `DeviceVoice.preferDevice` are shared state, so they are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetsPort, browserAssets, MemoryAssets } from '../platform/assets';
import { DeviceVoice } from '../core/device_voice';
import { Api, ApiError, type HttpClient } from '../data/api';
import { AppState } from '../data/app_state';
import { RELEASE_ASSET, ReleaseConfig, stripTrailingSlashes } from './spec';

const BASE = 'https://api.example.test';
/**
 * Starts as a no-op so that the hook below also works after tests that never replace the port.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/**
 * Called with undefined it leaves the asset out altogether, which differs from an asset that is
 * present but empty.
 */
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

  // `15.0` and `1.5e1` both parse to 15, so the parsed number alone can't rule them out; they are
  // refused for how they are written. The 21-digit integer is beyond 9007199254740991, the largest
  // a number holds exactly.
  it.each([
    ['not json', '{'],
    ['not an object', '[1]'],
    ['null document', 'null'],
    ['string minutes', '{"parentExtensionMinutes":"15"}'],
    ['fraction', '{"parentExtensionMinutes":15.5}'],
    ['integral fraction', '{"parentExtensionMinutes":15.0}'],
    ['exponent', '{"parentExtensionMinutes":1.5e1}'],
    ['integer too large to hold', '{"parentExtensionMinutes":123456789012345678901}'],
    ['boolean as string', '{"portraitStoryEnabled":"false"}'],
    ['number as text field', '{"modelName":3}'],
  ])('falls back to demonstration mode on %s', async (_name, text) => {
    withAsset(text);
    // One bad member discards the whole asset, and BASE with it.
    expect(await ReleaseConfig.load(BASE)).toEqual(ReleaseConfig.defaults());
  });

  it('takes present keys, keeps defaults for null and ignores unknown keys', async () => {
    // The quoted brace under `other` tests the raw scan: depth goes to 1 at the object and 2 at
    // the array, the string is skipped whole, and depth is back to 0 only at the real closing
    // brace. The nested 1.5 does no harm either, as its key is unknown.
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

describe('ReleaseConfig.load from the served asset', () => {
  afterEach(() => vi.unstubAllGlobals());
  const served = (status: number, type: string, body: BodyInit) => {
    // Builds a new Response for each call, because a body can be read only once.
    const fetch = vi.fn(
      async () => new Response(body, { status, headers: { 'content-type': type } }),
    );
    vi.stubGlobal('fetch', fetch);
    restore = assetsPort.set(browserAssets('/app/'));
    return fetch;
  };

  it('reads the asset beside the page', async () => {
    // The text starts with a byte order mark, which `JSON.parse` would reject, so it has to be
    // gone before parsing.
    const fetch = served(200, 'application/json', '\ufeff{"modelName":"星"}');
    expect((await ReleaseConfig.load(BASE)).modelName).toBe('星');
    expect(fetch).toHaveBeenCalledWith('/app/' + RELEASE_ASSET);
  });

  // The page case has status 200, so the status alone doesn't show that the asset is missing. In
  // the last case a lenient decoder would put a replacement character in the name and accept it.
  it.each([
    ['missing', 404, 'text/plain', 'missing'],
    ['answered with the app’s page', 200, 'text/html; charset=utf-8', '<!doctype html><p>{}</p>'],
    [
      'not UTF-8',
      200,
      'application/json',
      // A name whose one byte is not UTF-8.
      Buffer.from('{"modelName":"\xff"}', 'latin1'),
    ],
  ])('runs without a server when the asset is %s', async (_name, status, type, body) => {
    served(status, type, body as BodyInit);
    expect(await ReleaseConfig.load(BASE)).toEqual(ReleaseConfig.defaults());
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
    // The release set neither this nor the quiet hours, so the defaults 15 and 21:00 must survive
    // the server's 99 and 01:00.
    expect(merged.parentExtensionMinutes).toBe(15);
    expect(merged.quietHoursStart).toBe('21:00');
    expect(merged.apiBase).toBe(BASE);
    // `merge` returns a new configuration and leaves the one it was called on unchanged.
    expect(start.storageRegion).toBeNull();
  });
});

describe('the server’s "/config" after a refresh', () => {
  it('lays its values over the release, keeping them on a failed or odd answer', async () => {
    let answer: Response = new Response();
    // `answer` is read at request time, so each refresh can swap it. Every other address gets 503,
    // which is why `refreshAll` rejects even when the configuration was taken; the values are read
    // after that rejection.
    const client: HttpClient = async (url) =>
      url.endsWith('/config') ? answer : new Response('', { status: 503 });
    const config = ReleaseConfig.parse('{"portraitStoryEnabled":false}', BASE);
    const app = new AppState(config, new Api(BASE, client));
    const refresh = async (status: number, body: unknown) => {
      answer = new Response(JSON.stringify(body), { status });
      await expect(app.refreshAll()).rejects.toBeInstanceOf(ApiError);
      return [app.config.portraitStoryEnabled, app.config.modelName, DeviceVoice.preferDevice];
    };
    // These steps build on each other: 'M' from this first answer must still be there in all the
    // later ones.
    expect(
      await refresh(200, { portraitStoryEnabled: true, modelName: 'M', aiProvider: 'mock' }),
    ).toEqual([true, 'M', true]);
    // Without "aiProvider" the device voice is no longer preferred.
    expect(await refresh(200, { portraitStoryEnabled: null })).toEqual([true, 'M', false]);
    // Set by hand so that a wrongly applied answer would show: a provider of 'x' taken from the
    // 500 would turn it off.
    DeviceVoice.preferDevice = true;
    expect(await refresh(500, { portraitStoryEnabled: false, aiProvider: 'x' })).toEqual([
      true,
      'M',
      true,
    ]);
    // A 200 whose body is an array counts as no configuration, so nothing inside it is applied.
    expect(await refresh(200, [{ portraitStoryEnabled: false }])).toEqual([true, 'M', true]);
    expect(app.config.apiBase).toBe(BASE);
    // Static, so it would otherwise stay on for later tests.
    DeviceVoice.preferDevice = false;
  });
});

it.each([
  ['https://a.test', 'https://a.test'],
  ['https://a.test/', 'https://a.test'],
  ['https://a.test/api///', 'https://a.test/api'],
])('strips trailing slashes from %s', (input, out) => {
  expect(stripTrailingSlashes(input)).toBe(out);
});
