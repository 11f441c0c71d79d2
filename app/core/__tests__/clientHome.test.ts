import { resetFakes, serve, stored } from '../__fixtures__/fakes';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);
jest.mock('../http', () => require('../__fixtures__/fakes').http);

type Cache = typeof import('../clientHome');

/** A fresh start of the app: new module state, same phone storage. */
function launch(): Cache {
  let cache: Cache | undefined;
  jest.isolateModules(() => {
    cache = require('../clientHome');
  });
  return cache as Cache;
}

const home = (name: string) => ({
  hasProviders: true,
  provider: { id: 'p1', name, businessName: '', photoUrl: null, category: null, categoryLabel: '', available: true },
  services: [],
});

beforeEach(() => resetFakes());

it('keeps the fetched home in memory and on the phone, so the next start finds it', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  const first = launch();
  expect(first.lastClientHome()).toBeNull();
  await expect(first.fetchClientHome('t1')).resolves.toEqual(home('Luis'));
  expect(first.lastClientHome()).toEqual(home('Luis'));

  const second = launch();
  expect(second.lastClientHome()).toBeNull();
  await expect(second.cachedClientHome()).resolves.toEqual(home('Luis'));
  expect(second.lastClientHome()).toEqual(home('Luis'));
});

it('after clearClientHome nothing is cached, now or after a restart', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  const first = launch();
  await first.fetchClientHome('t1');
  await first.clearClientHome();
  expect(first.lastClientHome()).toBeNull();
  await expect(first.cachedClientHome()).resolves.toBeNull();
  expect(stored().client_home).toBeUndefined();
  await expect(launch().cachedClientHome()).resolves.toBeNull();
});

it('a failed load reaches the caller and leaves both copies as they were', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  const cache = launch();
  await cache.fetchClientHome('t1');
  serve(() => ({ status: 403, body: { error: 'Tu cuenta no puede ver esto' } }));
  await expect(cache.fetchClientHome('t1')).rejects.toMatchObject({ status: 403, message: 'Tu cuenta no puede ver esto' });
  expect(cache.lastClientHome()).toEqual(home('Luis'));
  expect(JSON.parse(stored().client_home)).toEqual(home('Luis'));
});

it('a load that was under way when the cache was cleared does not write the old home back', async () => {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  serve(async () => {
    await gate;
    return { status: 200, body: home('Anterior') };
  });
  const cache = launch();
  const loading = cache.fetchClientHome('t1');
  await cache.clearClientHome();
  release();
  await expect(loading).resolves.toEqual(home('Anterior'));
  expect(cache.lastClientHome()).toBeNull();
  expect(stored().client_home).toBeUndefined();
});

it.each([
  ['not JSON', '{"hasProv'],
  ['JSON that is no record', '[1,2]'],
])('a stored copy that is %s counts as absent', async (_what, text) => {
  resetFakes({ client_home: text });
  await expect(launch().cachedClientHome()).resolves.toBeNull();
});
