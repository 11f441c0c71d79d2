import { keptReads, resetFakes, serve, stored } from '../__fixtures__/fakes';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);
jest.mock('../http', () => require('../__fixtures__/fakes').http);

type Home = typeof import('../clientHome');

/** A fresh start of the app: new module state (the data layer's memory too), same phone storage. */
function launch(): Home {
  let home: Home | undefined;
  jest.isolateModules(() => {
    home = require('../clientHome');
  });
  return home as Home;
}

const home = (name: string) => ({
  hasProviders: true,
  provider: { id: 'p1', name, businessName: '', photoUrl: null, category: null, categoryLabel: '', available: true },
  services: [],
});

/** Lets the data layer write what it keeps on the phone. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => resetFakes());

it('keeps the fetched home in memory and on the phone, so the next start finds it without a network', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  const first = launch();
  expect(first.lastClientHome('u1')).toBeNull();
  await expect(first.fetchClientHome('t1', 'u1')).resolves.toEqual(home('Luis'));
  expect(first.lastClientHome('u1')).toEqual(home('Luis'));
  await settle();

  serve(() => 'offline');
  const second = launch();
  expect(second.lastClientHome('u1')).toBeNull();
  await expect(second.fetchClientHome('t1', 'u1')).resolves.toEqual(home('Luis'));
  expect(second.lastClientHome('u1')).toEqual(home('Luis'));
  // Another client on the same phone does not see it.
  expect(second.lastClientHome('u2')).toBeNull();
  await settle();
});

it('after clearClientHome nothing is kept, now or after a restart', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  const first = launch();
  await first.fetchClientHome('t1', 'u1');
  await settle();
  await first.clearClientHome();
  expect(first.lastClientHome('u1')).toBeNull();
  expect(keptReads()).toEqual([]);
  serve(() => 'offline');
  await expect(launch().fetchClientHome('t1', 'u1')).rejects.toMatchObject({ status: 0 });
});

it('a failed load reaches the caller and leaves both copies as they were', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  const first = launch();
  await first.fetchClientHome('t1', 'u1');
  await settle();
  const kept = stored();
  serve(() => ({ status: 403, body: { error: 'Tu cuenta no puede ver esto' } }));
  await expect(first.fetchClientHome('t1', 'u1')).rejects.toMatchObject({ status: 403, message: 'Tu cuenta no puede ver esto' });
  expect(first.lastClientHome('u1')).toEqual(home('Luis'));
  await settle();
  expect(stored()).toEqual(kept);
});

it('a load that was under way when the home was cleared does not write the old home back', async () => {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  serve(async () => {
    await gate;
    return { status: 200, body: home('Anterior') };
  });
  const cache = launch();
  const loading = cache.fetchClientHome('t1', 'u1').catch(() => null);
  await cache.clearClientHome();
  release();
  await loading;
  await settle();
  expect(cache.lastClientHome('u1')).toBeNull();
  expect(keptReads()).toEqual([]);
});

it('a kept copy that is no JSON counts as absent', async () => {
  serve(() => ({ status: 200, body: home('Luis') }));
  await launch().fetchClientHome('t1', 'u1');
  await settle();
  resetFakes(Object.fromEntries(Object.entries(stored()).map(([k, v]) => [k, k.startsWith('q-') ? '{"hasProv' : v])));
  serve(() => 'offline');
  await expect(launch().fetchClientHome('t1', 'u1')).rejects.toMatchObject({ status: 0 });
});
