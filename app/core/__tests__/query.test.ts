import { resetFakes, serve, stored } from '../__fixtures__/fakes';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);
jest.mock('../http', () => require('../__fixtures__/fakes').http);

type Layer = typeof import('../query') & typeof import('../api');

/** The data layer as a new launch of the app loads it: nothing in memory, the phone's storage as left. */
function launch(): Layer {
  let layer: Layer | undefined;
  jest.isolateModules(() => {
    layer = { ...require('../query'), ...require('../api') };
  });
  return layer!;
}

const readCitas = ({ queryClient, persisted, api }: Layer) =>
  queryClient.fetchQuery<unknown>({
    queryKey: ['client', 'citas'],
    queryFn: () => api('/client/appointments', { token: 'tok' }),
    ...persisted,
  });

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => resetFakes());

it('draws a kept read at once on the next launch without a network, and forgets it at sign-out', async () => {
  serve(() => ({ status: 200, body: { active: [{ id: 'a1' }] } }));
  await readCitas(launch());
  await settle();
  // Kept under a key the phone's secure store accepts.
  expect(Object.keys(stored()).every((k) => /^[\w.-]+$/.test(k))).toBe(true);

  serve(() => 'offline');
  const second = launch();
  expect(await readCitas(second)).toEqual({ active: [{ id: 'a1' }] });
  await second.clearQueries();

  await expect(readCitas(launch())).rejects.toMatchObject({ status: 0 });
});
