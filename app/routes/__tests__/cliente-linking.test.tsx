/*
 * Checks the ways a client gets linked to a professional: choosing from the list, typing a code
 * and scanning a QR code, and then the professional's own page. A test describes the server as a
 * table of routes, renders a screen, and compares the request log, the router calls and the kept
 * home. A successful link has to drop that home, in memory and on the phone, so several tests
 * cache one first. The camera and the router are mocks whose state is shared by the tests; it is
 * set before a render and restored between tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { fakes, holdRequests, me, resetFakes, serve, keptReads } from '../../core/__fixtures__/fakes';
import { fetchClientHome, lastClientHome } from '../../core/clientHome';
import type { LinkedProvider, ProviderProfile, Service } from '../../core/records';
import { useSession } from '../../core/session';
import Escanear from '../escanear';
import MisProfesionales from '../cliente/mis-profesionales';
import DetalleProfesional from '../cliente/profesional';
import { spoken } from '../../core/__fixtures__/host';
import { pressStartingWork } from '../../core/__fixtures__/pending';

jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../widgets/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => createElement(View, { testID: `icon-${name}` });
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// These screens get a router without a focus hook. The route parameters are a mock function, so a
// test can open a screen as if a link had carried a code.
jest.mock('expo-router', () => ({
  router: {
    push: jest.fn(),
    replace: jest.fn(),
    navigate: jest.fn(),
    back: jest.fn(),
    // Constant, so the screens see a history they can go back through.
    canGoBack: () => true,
    dismissTo: jest.fn(),
  },
  useLocalSearchParams: jest.fn(() => ({})),
}));
// Detection is on unless a test turns it off. Clearing mocks does not undo a changed return value,
// so such a test has to turn it on again itself.
jest.mock('../../core/qrDetect', () => ({ canDetectQr: jest.fn(() => true) }));
// The camera: a view that hands its scan handler to the test, and a permission the test sets.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // One object shared by the mocked camera and the tests: tests set the permission and the answer
  // to asking, and the camera view writes the scan handler.
  const camera = {
    onScan: null as any,
    permission: { granted: false, canAskAgain: true } as any,
    afterAsk: { granted: true, canAskAgain: true },
  };
  // The permission is read when the screen asks for it, so a test sets it before rendering. The
  // value 'never' gives a promise that does not settle, which keeps the screen in its undecided
  // state.
  return {
    camera,
    Camera: {
      getCameraPermissionsAsync: jest.fn(() =>
        camera.permission === 'never' ? new Promise(() => {}) : Promise.resolve(camera.permission),
      ),
      requestCameraPermissionsAsync: jest.fn(async () => camera.afterAsk),
    },
    CameraView: (props: any) => {
      // Updated on each render, and null when the screen passes no handler, which is how a paused
      // scanner looks from here.
      camera.onScan = props.onBarcodeScanned ?? null;
      return createElement(View, { testID: 'camera' });
    },
  };
});

const { canDetectQr } = jest.requireMock('../../core/qrDetect') as { canDetectQr: jest.Mock };
const { router, useLocalSearchParams } = jest.requireMock('expo-router') as {
  router: Record<'push' | 'replace' | 'navigate' | 'back' | 'dismissTo', jest.Mock>;
  useLocalSearchParams: jest.Mock;
};
const { camera, Camera } = jest.requireMock('expo-camera') as {
  camera: {
    onScan: null | ((r: { data: string }) => void);
    permission: { granted: boolean; canAskAgain: boolean } | 'never';
    afterAsk: { granted: boolean; canAskAgain: boolean };
  };
  Camera: { requestCameraPermissionsAsync: jest.Mock };
};

/**
 * 'offline' stands for no answer at all, unlike a status, which is an answer even when it reports
 * an error.
 */
type Reply = { status: number; body?: unknown } | 'offline';
/**
 * The body arrives already parsed. A handler may return a promise, which lets a test hold the
 * reply back behind a gate.
 */
type Handler = (body: any) => Reply | Promise<Reply>;

/** Serves the given "METHOD path" handlers; anything else is a 404. */
function routes(table: Record<string, Handler>) {
  // Installing a table replaces the previous one as a whole, so routes served earlier turn into
  // 404 unless they are listed again.
  serve((method, path, init) => {
    // The key is matched exactly, without patterns: 'POST /client/providers' does not cover the
    // select route below it.
    const handler = table[`${method} ${path}`];
    if (!handler) return { status: 404, body: { error: 'Ruta desconocida' } };
    // Requests without a body hand undefined to the handler, since parsing nothing would throw.
    return handler(init.body ? JSON.parse(init.body) : undefined);
  });
}

/**
 * Both parts have to be equal, so adding a code and selecting a listed professional are counted
 * apart.
 */
const sent = (method: string, path: string) => fakes().requests.filter((r) => r.method === method && r.path === path).length;

const HOME = { hasProviders: true, provider: null, services: [] };

/** A client whose home is cached, so that dropping the cache shows. */
async function withCachedHome() {
  routes({ 'GET /client/home': () => ({ status: 200, body: HOME }) });
  await fetchClientHome('tok-c', 'u-client');
  // The copy on the phone is written after the fetch has resolved. Without this wait, a later
  // check that nothing is kept could pass simply because nothing had been written yet.
  await waitFor(() => expect(keptReads()).not.toEqual([]));
}

beforeEach(() => {
  jest.clearAllMocks();
  resetFakes();
  (useSession as jest.Mock).mockReturnValue({ token: 'tok-c', me: me('client') });
  // Puts the parameters back to none, or the code given by one test would fill the field in the
  // next.
  useLocalSearchParams.mockReturnValue({});
});

describe('MisProfesionales', () => {
  // One professional who is selected and available, and one who is neither, so both looks of a row
  // and a real change of selection can be tested.
  const list: LinkedProvider[] = [
    { id: 'p1', name: 'Ana Pérez', code: 'ANA123', available: true, selected: true },
    { id: 'p2', name: 'Luis Gómez', code: 'LUI456', available: false, selected: false },
  ];

  // Caches a home first, then installs the list with the test's extra routes, and returns once the
  // list is drawn. The extra routes come last and could replace the list itself.
  async function open(table: Record<string, Handler> = {}) {
    await withCachedHome();
    routes({ 'GET /client/providers': () => ({ status: 200, body: { providers: list } }), ...table });
    await render(<MisProfesionales />);
    await screen.findByText('Ana Pérez');
  }

  it('lists the professionals in the server order, with the unavailable mark and the selection', async () => {
    await open();
    expect(screen.getByText('ANA123')).toBeTruthy();
    expect(screen.getByText('LUI456 · no disponible')).toBeTruthy();
    // The radios come in drawing order, so taking them by position also checks that the server's
    // order is kept.
    const [first, second] = screen.getAllByRole('radio');
    expect(within(first).getByTestId('icon-radio-button-on')).toBeTruthy();
    expect(within(second).getByTestId('icon-radio-button-off')).toBeTruthy();
  });

  it('a failed load shows the message and keeps the spinner', async () => {
    // Does not use open, which waits for a professional's name that a failed load does not bring.
    routes({ 'GET /client/providers': () => ({ status: 500, body: { error: 'Algo falló en el servidor' } }) });
    await render(<MisProfesionales />);
    await screen.findByText('Algo falló en el servidor');
    expect(screen.getByTestId('providers-spinner')).toBeTruthy();
  });

  it('tapping the selected professional sends nothing', async () => {
    await open();
    await fireEvent.press(spoken('Ana Pérez ANA123', 'radio'));
    // Gives work started by the tap a chance to run, so a request sent by mistake would already be
    // in the log.
    await act(async () => {});
    expect(fakes().requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it('selects another one once, even when tapped twice, drops the cached home and goes home', async () => {
    let release: () => void = () => {};
    // Keeps the first selection unanswered while the second tap and the add button are tried,
    // which is the moment when a duplicate could be sent.
    const gate = new Promise<void>((r) => (release = r));
    await open({
      'POST /client/providers/p2/select': async () => {
        await gate;
        return { status: 200, body: { ok: true } };
      },
    });
    await pressStartingWork(spoken('Luis Gómez LUI456 · no disponible', 'radio'));
    await pressStartingWork(spoken('Luis Gómez LUI456 · no disponible', 'radio'));
    // Adding a code is blocked too: selecting and adding share one busy state as seen from here,
    // and the count of 0 below confirms it.
    await pressStartingWork(screen.getByRole('button', { name: 'Agregar y seleccionar' }));
    expect(screen.getByTestId('selecting-p2')).toBeTruthy();
    // Checks the accessibility state, so a screen reader also hears that the rows cannot be used.
    expect(screen.getAllByRole('radio').every((r) => r.props.accessibilityState.disabled)).toBe(true);
    release();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/cliente'));
    expect(sent('POST', '/client/providers/p2/select')).toBe(1);
    expect(sent('POST', '/client/providers')).toBe(0);
    // Both copies have to go. With one left, the home could still show the previous professional.
    expect(lastClientHome('u-client')).toBeNull();
    expect(keptReads()).toEqual([]);
  });

  it('a refused selection shows the message, keeps the home and frees the rows', async () => {
    await open({ 'POST /client/providers/p2/select': () => ({ status: 403, body: { error: 'No puedes elegir a este profesional' } }) });
    await fireEvent.press(spoken('Luis Gómez LUI456 · no disponible', 'radio'));
    await screen.findByText('No puedes elegir a este profesional');
    // After a failure the rows must be usable again, or the client could not pick another
    // professional.
    expect(screen.getAllByRole('radio').some((r) => r.props.accessibilityState.disabled)).toBe(false);
    // The home is dropped after a successful answer, not on the tap, so a refusal leaves the
    // current professional in place.
    expect(lastClientHome('u-client')).not.toBeNull();
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  // Spaces alone count as empty, and the refusal comes without a request.
  it.each(['', '   '])('refuses the code %p locally', async (code) => {
    await open();
    await fireEvent.changeText(screen.getByLabelText('Código del profesional'), code);
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar y seleccionar' }));
    expect(screen.getByText('Escribe el código del profesional')).toBeTruthy();
    expect(sent('POST', '/client/providers')).toBe(0);
  });

  it('adds the code as typed, from the route parameter too, and goes home', async () => {
    useLocalSearchParams.mockReturnValue({ codigo: 'dema26' });
    const bodies: unknown[] = [];
    await open({
      'POST /client/providers': (body) => {
        bodies.push(body);
        return { status: 200, body: { ok: true } };
      },
    });
    const field = screen.getByLabelText('Código del profesional');
    expect(field.props.value).toBe('dema26');
    expect(field.props.autoCapitalize).toBe('characters');
    expect(field.props.autoCorrect).toBe(false);
    // The spaces and the lower case are there on purpose: the expected body is ' dema26 ',
    // unchanged. The check for an empty code may ignore spaces, but what is sent is the text as
    // typed, and the server decides about it.
    await fireEvent.changeText(field, ' dema26 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar y seleccionar' }));
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/cliente'));
    expect(bodies).toEqual([{ code: ' dema26 ' }]);
    expect(lastClientHome('u-client')).toBeNull();
  });

  it('a code that came with a link or from registration waits for the button', async () => {
    useLocalSearchParams.mockReturnValue({ codigo: 'DEMA26' });
    const bodies: unknown[] = [];
    await open({
      'POST /client/providers': (body) => {
        bodies.push(body);
        return { status: 200, body: { ok: true } };
      },
    });
    // Lets the effects of the first render run, so a code sent without the button would show up in
    // the list of bodies.
    await act(async () => {});
    expect(screen.getByLabelText('Código del profesional').props.value).toBe('DEMA26');
    expect(bodies).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar y seleccionar' }));
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/cliente'));
    expect(bodies).toEqual([{ code: 'DEMA26' }]);
  });

  it('a refused code shows the server message and keeps the field', async () => {
    await open({ 'POST /client/providers': () => ({ status: 404, body: { error: 'No existe un profesional con ese código' } }) });
    await fireEvent.changeText(screen.getByLabelText('Código del profesional'), 'ZZZ999');
    await fireEvent.press(screen.getByRole('button', { name: 'Agregar y seleccionar' }));
    await screen.findByText('No existe un profesional con ese código');
    expect(screen.getByLabelText('Código del profesional').props.value).toBe('ZZZ999');
    // The button has to leave its busy state after a refusal, so the client can correct the code
    // and send it again.
    expect(screen.getByRole('button', { name: 'Agregar y seleccionar' }).props.accessibilityState.busy).toBe(false);
  });

  it('opens the scanner on top', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Escanear su código QR' }));
    expect(router.push).toHaveBeenCalledWith('/escanear');
  });
});

describe('Escanear', () => {
  // The camera object outlives each test. A handler left by an earlier screen would otherwise
  // receive scans meant for the next one.
  beforeEach(() => {
    camera.onScan = null;
    camera.permission = { granted: true, canAskAgain: true };
    camera.afterAsk = { granted: true, canAskAgain: true };
  });

  // Calls whichever handler the latest render passed. With none the scan does nothing, as with a
  // camera that has stopped reporting.
  const scan = (data: string) => act(async () => camera.onScan?.({ data }));

  // A client already has a place to type the code, while a visitor has to register first, so the
  // same button leads to two targets.
  it.each([
    ['a client', me('client'), '/cliente/mis-profesionales'],
    ['a visitor', null, '/registro'],
  ])('where QR codes cannot be read, %s is led to typing the code', async (_, who, target) => {
    // Set before the render. The camera permission is granted here, so the missing camera comes
    // from the lack of detection alone.
    canDetectQr.mockReturnValue(false);
    (useSession as jest.Mock).mockReturnValue({ token: who ? 'tok' : null, me: who });
    await render(<Escanear />);
    await act(async () => {});
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Permitir cámara' })).toBeNull();
    expect(screen.getByText('Este navegador no puede leer códigos QR. Escribe el código de tu profesional.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Escribir el código' }));
    expect(router.replace).toHaveBeenCalledWith(target);
    // Restored by hand, because the setup clears recorded calls and not return values; the
    // following tests need the camera view.
    canDetectQr.mockReturnValue(true);
  });

  it('is black while the permission is not known', async () => {
    // The query stays open for good, so neither the camera nor the request for permission may
    // appear.
    camera.permission = 'never';
    await render(<Escanear />);
    await act(async () => {});
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.queryByText(/necesitamos usar la cámara/)).toBeNull();
    expect(screen.getByText('Escanear código QR')).toBeTruthy();
  });

  it('asks for the camera while the system allows it, and then shows the camera', async () => {
    // Not granted but may be asked: pressing the button then yields the granted answer set by the
    // setup, and the camera follows without a new render by the test.
    camera.permission = { granted: false, canAskAgain: true };
    await render(<Escanear />);
    await screen.findByText('Para escanear el código QR de tu profesional necesitamos usar la cámara.');
    await fireEvent.press(screen.getByRole('button', { name: 'Permitir cámara' }));
    await screen.findByTestId('camera');
    expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Apunta al código QR de tu profesional')).toBeTruthy();
  });

  it('sends the client to the settings when asking is no longer allowed', async () => {
    camera.permission = { granted: false, canAskAgain: false };
    // Stubbed, so the test records the call without reaching the phone's settings.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await render(<Escanear />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Abrir ajustes' }));
    expect(settings).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Permitir cámara' })).toBeNull();
  });

  it('a QR code of something else shows the error once, until "Escanear otra vez"', async () => {
    await render(<Escanear />);
    await screen.findByTestId('camera');
    await scan('https://example.com/otra-cosa');
    // The camera reports a code for as long as it sees it, so the same scan is repeated; the
    // message must not be added twice.
    await scan('https://example.com/otra-cosa');
    expect(screen.getAllByText('Ese código QR no es de un profesional de Ondira.')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Escanear otra vez' }));
    expect(screen.queryByText('Ese código QR no es de un profesional de Ondira.')).toBeNull();
    expect(screen.getByText('Apunta al código QR de tu profesional')).toBeTruthy();
  });

  // Both rows go the same way: a signed-in professional cannot be linked as a client and is
  // treated like a visitor.
  it.each([
    ['a visitor', null],
    ['a signed-in professional', me('provider')],
  ])('%s goes to registration with the code', async (_, who) => {
    (useSession as jest.Mock).mockReturnValue({ token: who ? 'tok-p' : null, me: who });
    await render(<Escanear />);
    await screen.findByTestId('camera');
    // The code is the part after /i/, without the query and in upper case: dema26?ref=qr becomes
    // DEMA26.
    await scan('https://ondira.app/i/dema26?ref=qr');
    expect(router.replace).toHaveBeenCalledWith({ pathname: '/registro', params: { codigo: 'DEMA26' } });
    // The code travels as a route parameter, and nothing is sent to the server at this point.
    expect(fakes().requests).toEqual([]);
  });

  it('links a client once, however often the camera reports the code, and returns home', async () => {
    await withCachedHome();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const bodies: unknown[] = [];
    routes({
      'POST /client/providers': async (body) => {
        bodies.push(body);
        await gate;
        return { status: 200, body: { ok: true } };
      },
    });
    await render(<Escanear />);
    await screen.findByTestId('camera');
    // Keeps the handler of the first render. After linking starts the view may get another handler
    // or none, and this one still has to refuse repeats.
    const report = camera.onScan!;
    // Two reports inside one act come before React renders again, so a guard held in rendered
    // state would still look open to the second. The screen needs a guard that changes at once.
    await act(async () => {
      report({ data: 'http://127.0.0.1:8080/i/abc123' });
      report({ data: 'http://127.0.0.1:8080/i/abc123' });
    });
    expect(screen.getByText('Vinculando…')).toBeTruthy();
    // The third report comes while the reply is pending and after the screen has rendered again,
    // through the old handler.
    await act(async () => report({ data: 'http://127.0.0.1:8080/i/abc123' }));
    release();
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/cliente'));
    // One body for three reports, with abc123 turned into upper case, unlike the typed code, which
    // is sent as it stands.
    expect(bodies).toEqual([{ code: 'ABC123' }]);
    expect(lastClientHome('u-client')).toBeNull();
    // The scanner leaves itself first, then the client's stack closes down to the tabs.
    expect(router.back.mock.invocationCallOrder[0]).toBeLessThan(router.dismissTo.mock.invocationCallOrder[0]);
  });

  it('a refused code shows the server message in the box, and scanning can start again', async () => {
    routes({ 'POST /client/providers': () => ({ status: 404, body: { error: 'No existe un profesional con ese código' } }) });
    await render(<Escanear />);
    await screen.findByTestId('camera');
    // A bare code without a link around it is accepted as well, and reaches the server.
    await scan('ABC123');
    await screen.findByText('No existe un profesional con ese código');
    expect(router.dismissTo).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Escanear otra vez' }));
    await scan('ABC123');
    // The second request shows that the button opens the guard again; the same code can be tried
    // twice.
    await waitFor(() => expect(sent('POST', '/client/providers')).toBe(2));
  });
});

describe('DetalleProfesional', () => {
  // Two ranges in one day make a break between 13:00 and 14:00, so the schedule has to draw two
  // lines for it. The overrides replace top-level fields whole.
  const profile = (extra: Partial<ProviderProfile> = {}): ProviderProfile => ({
    id: 'p1',
    name: 'Ana Pérez',
    businessName: 'Barbería Ana',
    photoUrl: null,
    category: 'barberia',
    categoryLabel: 'Barbería',
    available: true,
    openNow: true,
    address: 'Calle 23 #456, Vedado',
    inviteUrl: 'https://ondira.app/i/ANA123',
    code: 'ANA123',
    bio: 'Barbero desde 2010.',
    bookingMode: 'flexible',
    schedule: [
      {
        weekday: 1,
        open: true,
        ranges: [
          { start: '09:00', end: '13:00', slotMinutes: null },
          { start: '14:00', end: '18:00', slotMinutes: null },
        ],
      },
    ],
    ...extra,
  });
  const services: Service[] = [
    { id: 's1', name: 'Corte', description: 'Con tijera', priceCup: 800, durationMin: 30, isActive: true, imageUrl: null },
  ];

  // The page gets the professional and the services in one reply. The awaited title follows the
  // page's own rule: an empty business name falls back to the person's name.
  async function open(p: ProviderProfile, list: Service[] = services) {
    routes({ 'GET /client/provider': () => ({ status: 200, body: { provider: p, services: list } }) });
    await render(<DetalleProfesional />);
    return screen.findByText(p.businessName || p.name);
  }

  it('shows a spinner, then the failure without a retry', async () => {
    routes({ 'GET /client/provider': () => ({ status: 500, body: { error: 'Algo falló en el servidor' } }) });
    // Holds the reply, so the spinner is checked before the failure can replace it.
    const release = holdRequests();
    await render(<DetalleProfesional />);
    expect(screen.getByTestId('provider-spinner')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('Algo falló en el servidor');
    expect(screen.queryByText('Reintentar')).toBeNull();
    // Also rules out a silent second attempt, which would leave no trace on the screen.
    expect(sent('GET', '/client/provider')).toBe(1);
  });

  it('shows the professional with the open badge, category, address and a weekly schedule', async () => {
    await open(profile());
    // The business name is the title, so the person's name moves to a line of its own.
    expect(screen.getByText('con Ana Pérez')).toBeTruthy();
    expect(within(screen.getByTestId('open-badge')).getByText('Abierto')).toBeTruthy();
    expect(screen.getByText('Barbería')).toBeTruthy();
    expect(screen.getByText('Calle 23 #456, Vedado')).toBeTruthy();
    expect(screen.getByText('Barbero desde 2010.')).toBeTruthy();
    expect(screen.getByText('Horario')).toBeTruthy();
    // The server's 24-hour times are shown in 12-hour form: 09:00 loses its zero and 13:00 becomes
    // 1:00 pm.
    expect(screen.getByText('9:00 am – 1:00 pm')).toBeTruthy();
    expect(screen.getByText('2:00 pm – 6:00 pm')).toBeTruthy();
    // The note about fixed turns belongs to the other booking mode, which the next test covers.
    expect(screen.queryByText('Atiende por turnos: eliges uno de sus turnos del día.')).toBeNull();
  });

  it('without a business name, address or bio: the name alone, no map, the empty presentation, fixed turns', async () => {
    await open(profile({ businessName: '', address: '', bio: '', openNow: false, categoryLabel: '', bookingMode: 'fixed' }));
    // With the person's name as the title, a second line with it would repeat the same words.
    expect(screen.queryByText(/^con /)).toBeNull();
    expect(within(screen.getByTestId('open-badge')).getByText('Cerrado')).toBeTruthy();
    // An empty address leaves nothing to search for, so the button goes together with the address
    // line.
    expect(screen.queryByRole('button', { name: 'Mapa' })).toBeNull();
    expect(screen.queryByTestId('icon-location')).toBeNull();
    expect(screen.getByText('Tu profesional todavía no ha escrito su presentación.')).toBeTruthy();
    expect(screen.getByText('Atiende por turnos: eliges uno de sus turnos del día.')).toBeTruthy();
  });

  // The limit is inclusive: 160 characters are shown whole, 161 are cut.
  it.each([
    [160, false],
    [161, true],
  ])('a presentation of %i characters is shortened: %p', async (length, shortened) => {
    // The last letter differs from the rest, so a cut is visible: with 161 the first 160 are all
    // a, and the z is what gets lost.
    const bio = 'a'.repeat(length - 1) + 'z';
    await open(profile({ bio }));
    // A function, so the element is looked up again after each press instead of reading props from
    // an older render.
    const text = () => screen.getByTestId('bio');
    // Joins just the plain strings among the children; the link to read more is a nested element
    // and stays out of the comparison.
    const plain = () =>
      [text().props.children]
        .flat()
        .filter((c: unknown) => typeof c === 'string')
        .join('');
    if (!shortened) {
      expect(plain()).toBe(bio);
      expect(screen.queryByText('Leer más')).toBeNull();
      return;
    }
    expect(plain()).toBe(`${'a'.repeat(160)}… `);
    await fireEvent.press(screen.getByText('Leer más'));
    expect(plain()).toBe(bio);
    await fireEvent.press(screen.getByText(/Leer menos/));
    expect(screen.getByText('Leer más')).toBeTruthy();
  });

  it('shares the invite text, opens the map and the chat', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open(profile());
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    expect(share).toHaveBeenCalledWith({
      message: 'Reserva con Barbería Ana en la app Ondira: https://ondira.app/i/ANA123\n\nCódigo de profesional: ANA123',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa' }));
    // The address is encoded: the space becomes %20, # becomes %23 and the comma %2C. A bare #
    // would start a fragment and cut the search off after the street.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('geo:0,0?q=Calle%2023%20%23456%2C%20Vedado'));
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    // Chat goes back down to an existing tab with dismissTo, instead of pushing a second copy on
    // top.
    expect(router.dismissTo).toHaveBeenCalledWith('/cliente/chat');
  });

  it('falls back to the web map when the phone cannot open the map link', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      // Fails just for the map scheme, so the web address tried next goes through.
      if (url.startsWith('geo:')) throw new Error('No Activity found');
    });
    await open(profile());
    await fireEvent.press(screen.getByRole('button', { name: 'Mapa' }));
    // Waits, because the second attempt starts after the first has been rejected.
    await waitFor(() =>
      expect(openURL).toHaveBeenLastCalledWith('https://www.google.com/maps/search/?api=1&query=Calle%2023%20%23456%2C%20Vedado'),
    );
  });

  it('lists the services on their tab, each leading to the booking, and the footer books', async () => {
    await open(profile());
    // The services are on a tab that is not open at first, so it is pressed before a service is
    // looked for.
    await fireEvent.press(screen.getByRole('tab', { name: 'Servicios' }));
    await fireEvent.press(screen.getByText('Corte'));
    await fireEvent.press(screen.getByRole('button', { name: 'Reservar ahora' }));
    await fireEvent.press(screen.getByText('Cambiar de profesional'));
    // The service card passes its id to the booking, while the footer opens the booking with no
    // service chosen.
    expect(router.push.mock.calls).toEqual([
      [{ pathname: '/cliente/reservar', params: { servicio: 's1' } }],
      ['/cliente/reservar'],
      ['/cliente/mis-profesionales'],
    ]);
  });

  it('an empty services tab says so', async () => {
    // An explicit empty list is kept; the default services apply when the argument is left out.
    await open(profile(), []);
    await fireEvent.press(screen.getByRole('tab', { name: 'Servicios' }));
    expect(screen.getByText('Todavía no ha publicado servicios.')).toBeTruthy();
  });
});
