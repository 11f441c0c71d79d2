/*
 * Runs the provider's service list and service form against a mocked server, session, photo
 * picker, confirm dialog and router. One mocked `api` answers from `services`, throws what `fail`
 * returns and logs each call in `requests`, so a test steers the screens through those variables
 * and then checks the screen text and `writes()`. The list and the form share state through
 * `rememberServices`: the form takes the service to edit from there by the id in the route, so
 * both must be set before it renders. That shared state and the query cache are emptied between
 * tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { api } from '../../core/api';
import { pickImage, uploadImage } from '../../core/photos';
import type { Service } from '../../core/records';
import { findService, rememberServices } from '../../core/services';
import { useSession } from '../../core/session';
import { confirm } from '../../core/confirm';
import MisServicios from '../profesional/(tabs)/servicios';
import ServicioForm from '../profesional/servicio';
import { photoUri } from '../../core/__fixtures__/photo';
import { holdCalls } from '../../core/__fixtures__/pending';
import { queryClient } from '../../core/query';
import { refreshControl } from '../../core/__fixtures__/host';

// Jest lifts these `jest.mock` calls above the imports, so a factory loads what it needs with
// `require` or `jest.requireActual` instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
/**
 * The `mock` prefix is required: Jest's transform rejects a factory that refers to an outer
 * variable without it. The hook reads the variable when called, so assigning it before `render` is
 * enough.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: () => mockParams,
  // Draws the target path as text, so a test can read where the screen would have gone.
  Redirect: ({ href }: { href: string }) => {
    const { createElement } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    return createElement(Text, { testID: 'redirect' }, href);
  },
  // Mounting stands in for gaining focus. The effect runs again when its callback changes
  // identity, and its cleanup is passed on to `useEffect`.
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    useEffect(() => effect(), [effect]);
  },
}));
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn(), uploadImage: jest.fn() }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
// Only `api` is replaced; the other exports stay real, so the errors built here are of the same
// `ApiError` class that the screens import.
jest.mock('../../core/api', () => ({ ...jest.requireActual('../../core/api'), api: jest.fn() }));

const { router } = jest.requireMock('expo-router') as { router: { push: jest.Mock; back: jest.Mock } };
const { ApiError } = jest.requireActual('../../core/api');
const apiMock = api as jest.Mock;
const pickMock = pickImage as jest.Mock;
const uploadMock = uploadImage as jest.Mock;
const confirmMock = confirm as jest.Mock;

/**
 * `over` is spread last, so it wins over the defaults: `service('s1', { durationMin: 40 })` lasts
 * 40 minutes and still costs 500.
 */
function service(id: string, over: Partial<Service> = {}): Service {
  return {
    id,
    name: 'Corte clásico',
    description: 'Con tijera',
    priceCup: 500,
    durationMin: 30,
    isActive: true,
    imageKey: null,
    imageUrl: null,
    ...over,
  };
}

let services: Service[];
/**
 * Returns the error to throw for a call, or something falsy to let it through; null lets every
 * call through.
 */
let fail: ((method: string, path: string) => unknown) | null;
/**
 * Emptied in place through `length` before each test, because the binding is constant.
 */
const requests: { method: string; path: string; body?: any }[] = [];
/**
 * Leaves out reads, so "nothing was sent" can be checked even when the screen has loaded its list.
 */
const writes = () => requests.filter((r) => r.method !== 'GET');

// The query client is a module-level object that outlives a rendered screen; without this, a list
// cached by one test would be there for the next.
afterEach(() => queryClient.clear());

beforeEach(() => {
  // Clears recorded calls but keeps implementations and unused `...Once` answers, so a queued
  // answer that its test does not consume would reach a later test.
  jest.clearAllMocks();
  mockParams = {};
  services = [service('s1'), service('s2', { name: 'Barba', isActive: false, priceCup: 1500, durationMin: 90 })];
  rememberServices([]);
  fail = null;
  requests.length = 0;
  (useSession as jest.Mock).mockReturnValue({ token: 'tok', me: { user: {}, provider: { category: 'unas', code: 'ABC123' } } });
  // The closure reads `services` and `fail` at each call, so a test can change them between two
  // requests of the same screen.
  apiMock.mockImplementation(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = opts.method ?? 'GET';
    // Logged before the failure is thrown, so a refused write still shows up in `writes()`.
    requests.push({ method, path, body: opts.body });
    const failure = fail?.(method, path);
    if (failure) throw failure;
    if (method === 'GET' && path === '/provider/services') return { services };
    return { ok: true };
  });
});

/**
 * Gives undefined when no alert is on screen, so a plain `toBe` on the message also fails if the
 * alert is missing.
 */
const errorText = () => screen.queryByRole('alert')?.props.children;

describe('MisServicios', () => {
  it('shows a spinner, then a failure with "Reintentar", which loads again', async () => {
    fail = () => new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0);
    // Set up before `render`: the first load has to be pending while the spinner is checked, and
    // `release` then lets it end in the failure.
    const release = holdCalls(apiMock);
    await render(<MisServicios />);
    expect(screen.getByTestId('servicios-spinner')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(errorText()).toBe('No hay conexión con el servidor. Revisa tus datos o el wifi.'));
    expect(screen.queryByRole('button', { name: '+ Nuevo servicio' })).toBeNull();
    // Must come before the press, since the retry asks `fail` again.
    fail = null;
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Corte clásico')).toBeTruthy();
  });

  it('keeps the list under "Sin conexión" when a refresh finds no server, and drops the line once one answers', async () => {
    await render(<MisServicios />);
    expect(await screen.findByText('Barba')).toBeTruthy();
    fail = () => new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0);
    // Calls the handler of the refresh control directly in place of a pull gesture. The list is
    // already loaded by now, which is what separates this failure from a failed first load: the
    // rows stay and only a line is added.
    await act(async () => refreshControl().onRefresh?.());
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Barba')).toBeTruthy();
    fail = null;
    await act(async () => refreshControl().onRefresh?.());
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('lists every service, hidden ones marked, remembers them and opens the form', async () => {
    await render(<MisServicios />);
    expect(await screen.findByText('Barba')).toBeTruthy();
    expect(screen.getByText('Mis servicios')).toBeTruthy();
    expect(screen.getByText('Lo que tus clientes pueden reservar')).toBeTruthy();
    // Of the two services only `s2` is inactive, hence one mark. Its price of 1500 and its 90
    // minutes give the two formatted texts below.
    expect(screen.getAllByText('Oculto')).toHaveLength(1);
    expect(screen.getByText('1 500 CUP')).toBeTruthy();
    expect(screen.getByText('1 h 30 min')).toBeTruthy();
    // The tap on the card passes just the id, so the form can find the service only if the list
    // has remembered it first.
    expect(findService('s2')?.name).toBe('Barba');
    await fireEvent.press(screen.getByText('Barba'));
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/profesional/servicio', params: { id: 's2' } });
    await fireEvent.press(screen.getByRole('button', { name: '+ Nuevo servicio' }));
    expect(router.push).toHaveBeenLastCalledWith('/profesional/servicio');
  });

  it('an empty list invites to create the first service', async () => {
    services = [];
    await render(<MisServicios />);
    expect(await screen.findByText('Aún no tienes servicios')).toBeTruthy();
    expect(screen.getByText('Crea tu primer servicio para que tus clientes puedan reservar contigo.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ Nuevo servicio' })).toBeTruthy();
  });
});

describe('ServicioForm', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // Only presses the button; the save goes on asynchronously, so callers wait for the message or
  // for `router.back`.
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));

  async function openNew() {
    await render(<ServicioForm />);
    expect(screen.getByText('Nuevo servicio')).toBeTruthy();
  }

  // The order matters: the form looks up `id` among the remembered services, and rendering before
  // both are set would lead to the redirect tested below.
  async function openEdit(s: Service) {
    rememberServices([s]);
    mockParams = { id: s.id };
    await render(<ServicioForm />);
    expect(screen.getByText('Editar servicio')).toBeTruthy();
  }

  it('an id that the last list does not hold leads back to the services tab', async () => {
    rememberServices([service('s1')]);
    mockParams = { id: 'gone' };
    await render(<ServicioForm />);
    expect(screen.getByTestId('redirect').props.children).toBe('/profesional/servicios');
    expect(screen.queryByText('Editar servicio')).toBeNull();
  });

  // The hints are nail-trade examples, in line with the category `unas` in the mocked session.
  // Seven characters allow prices up to 9999999.
  it('a new service starts empty, 30 minutes, visible, with the trade examples as hints', async () => {
    await openNew();
    expect(field('Nombre').props.placeholder).toBe('Ej.: Manicure con gel');
    expect(field('Descripción (opcional)').props.placeholder).toBe('Ej.: Limado, cutícula y esmalte de gel');
    expect(field('Precio').props.maxLength).toBe(7);
    expect(screen.getByRole('radio', { name: '30 min' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Visible para mis clientes' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Agregar foto (opcional)')).toBeTruthy();
    expect(screen.queryByText('Eliminar servicio')).toBeNull();
  });

  // Each row has one wrong field, so the message can come from that field alone. `%j` quotes the
  // values, which keeps the empty and the blank name apart in the test titles.
  it.each([
    ['', '500', 'Escribe el nombre del servicio'],
    ['   ', '500', 'Escribe el nombre del servicio'],
    ['Corte', '', 'Escribe un precio válido en CUP'],
  ])('name %j and price %j are refused with "%s" before any request', async (name, price, message) => {
    await openNew();
    await fireEvent.changeText(field('Nombre'), name);
    await fireEvent.changeText(field('Precio'), price);
    await save();
    expect(errorText()).toBe(message);
    expect(writes()).toHaveLength(0);
  });

  it('keeps only the digits of the price and sends a new service as typed; zero is a price', async () => {
    await openNew();
    // The dot is dropped, not read as a decimal point: "2.50" becomes 250.
    await fireEvent.changeText(field('Precio'), '2.50');
    expect(field('Precio').props.value).toBe('250');
    await fireEvent.changeText(field('Precio'), '0');
    await fireEvent.changeText(field('Nombre'), '  Manicure  ');
    await fireEvent.press(screen.getByRole('radio', { name: '1 h' }));
    await fireEvent.press(screen.getByRole('switch', { name: 'Visible para mis clientes' }));
    await save();
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // The log holds just method, path and body, so other request options cannot break this exact
    // comparison. The blank description goes as null, "1 h" as 60, the price as the number 0, and
    // the name keeps its outer spaces.
    expect(writes()).toEqual([
      {
        method: 'POST',
        path: '/provider/services',
        body: { name: '  Manicure  ', priceCup: 0, durationMin: 60, description: null, isActive: false, imageKey: null },
      },
    ]);
  });

  it("an edited service's own duration joins the chips in order", async () => {
    await openEdit(service('s1', { durationMin: 40 }));
    // The pattern picks the radios whose label starts with a duration. The 40 minutes must land
    // between 30 and 45, not at the end.
    const labels = screen.getAllByRole('radio', { name: /^\d+ (min|h)/ }).map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['15 min', '20 min', '30 min', '40 min', '45 min', '1 h', '1 h 30 min', '2 h']);
    expect(screen.getByRole('radio', { name: '40 min' })).toBeChecked();
  });

  // Both rows start from a stored photo and must end alike. The second shows that removing also
  // discards the picked file: nothing is uploaded and the old key does not come back.
  it.each([
    ['removing the photo', false],
    ['picking a new one, then removing it', true],
  ])('%s sends imageKey null', async (_, pickFirst) => {
    await openEdit(service('s1', { imageKey: 'k-old', imageUrl: 'http://x/media/k-old' }));
    expect(photoUri(screen.getByTestId('service-photo'))).toBe('http://x/media/k-old');
    if (pickFirst) {
      pickMock.mockResolvedValueOnce('file:///new.jpg');
      await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
      await waitFor(() => expect(photoUri(screen.getByTestId('service-photo'))).toBe('file:///new.jpg'));
    }
    await fireEvent.press(screen.getByText('Quitar foto'));
    expect(screen.getByText('Agregar foto (opcional)')).toBeTruthy();
    await save();
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(uploadMock).not.toHaveBeenCalled();
    // A partial match: the description shows that an untouched field is sent with its old value.
    expect(writes()[0]).toMatchObject({
      method: 'PATCH',
      path: '/provider/services/s1',
      body: { imageKey: null, description: 'Con tijera' },
    });
  });

  it('uploads a newly picked photo before saving, and sends nothing when the upload fails', async () => {
    await openEdit(service('s1'));
    pickMock.mockResolvedValueOnce('file:///new.jpg');
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar foto (opcional)' }));
    await screen.findByTestId('service-photo');
    // An empty argument list means the button's press event is not handed on to `pickImage`.
    expect(pickMock).toHaveBeenCalledWith();
    // Picking leaves the upload for the save, so its answer can be queued as late as this.
    uploadMock.mockRejectedValueOnce(new ApiError('No se pudo subir la foto', 413));
    await save();
    await waitFor(() => expect(errorText()).toBe('No se pudo subir la foto'));
    expect(writes()).toHaveLength(0);
    uploadMock.mockResolvedValueOnce({ key: 'k-new' });
    await save();
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // The failed attempt sent no write, so the first entry belongs to the second save.
    expect(writes()[0].body.imageKey).toBe('k-new');
    // The photo goes with the save's key: a save sent again stores one photo.
    const saveKey = apiMock.mock.calls.find(([, o]) => o?.method === 'PATCH')![1].idempotencyKey;
    // Checked first, because an undefined key on both sides would satisfy the comparison that
    // follows.
    expect(saveKey).toEqual(expect.any(String));
    expect(uploadMock).toHaveBeenLastCalledWith('file:///new.jpg', 'tok', 'service', saveKey);
  });

  it('a cancelled pick changes nothing; a failed pick shows its message', async () => {
    await openNew();
    // `pickImage` resolves to null when the user cancels.
    pickMock.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar foto (opcional)' }));
    // An unchanged screen gives nothing to wait for, so the test waits for the pick itself before
    // looking.
    await waitFor(() => expect(pickMock).toHaveBeenCalled());
    expect(screen.getByText('Agregar foto (opcional)')).toBeTruthy();
    pickMock.mockRejectedValueOnce(new Error('No se pudo leer la foto elegida.'));
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar foto (opcional)' }));
    await waitFor(() => expect(errorText()).toBe('No se pudo leer la foto elegida.'));
  });

  it('a refused save keeps the values and shows the server message', async () => {
    // For the other methods this yields false, which the mocked `api` takes as no failure.
    fail = (m) => m === 'PATCH' && new ApiError('El nombre es demasiado largo (máximo 60 caracteres).', 400);
    await openEdit(service('s1'));
    await save();
    await waitFor(() => expect(errorText()).toBe('El nombre es demasiado largo (máximo 60 caracteres).'));
    expect(router.back).not.toHaveBeenCalled();
    expect(field('Nombre').props.value).toBe('Corte clásico');
    // The button has to be enabled again, or the user could not correct the name and retry.
    expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState.disabled).toBe(false);
  });

  it('asks before deleting; declined sends nothing, accepted deletes and goes back', async () => {
    await openEdit(service('s1'));
    // The dialog's answer is a boolean promise, queued before each press: false first, then true.
    confirmMock.mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByText('Eliminar servicio'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalled());
    expect(confirmMock).toHaveBeenCalledWith(
      'Eliminar servicio',
      '"Corte clásico" dejará de aparecer para tus clientes. Si sólo quieres pausarlo, usa "Visible para mis clientes".',
      'Eliminar',
    );
    expect(writes()).toHaveLength(0);
    confirmMock.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByText('Eliminar servicio'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    // A single entry for two presses shows that the declined one sent nothing.
    expect(writes()).toEqual([{ method: 'DELETE', path: '/provider/services/s1', body: undefined }]);
  });
});
