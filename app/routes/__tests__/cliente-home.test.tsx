/*
 * Checks the client's home screen and the full list of services against a faked server, session
 * and router. A test installs its replies with serveHomes or serve, renders a screen, then reads
 * the drawn text, the recorded router calls, the request log and the home kept in memory. The log,
 * the kept home and the reachability flag live outside the tests, so the setup before each one
 * puts them back to a known start. Replies have to be installed before the render, because
 * mounting the home already sends the first request.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { fakes, holdRequests, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { photoUri } from '../../core/__fixtures__/photo';
import { clearClientHome, fetchClientHome, lastClientHome } from '../../core/clientHome';
import type { ClientHome, Service } from '../../core/records';
import { useSession } from '../../core/session';
import ClienteHome from '../cliente/(tabs)/index';
import TodosLosServicios from '../cliente/servicios';
import { noteReachable } from '../../core/network';
import { queryClient } from '../../core/query';

/** Lets the data layer write what it keeps on the phone. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

// Jest lifts these mock calls above the imports, so each factory loads what it needs inside itself
// instead of relying on this file's imports, which have not run yet.
jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
// The mock has no answer of its own; beforeEach gives it a session before a screen renders.
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../widgets/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => createElement(View, { testID: `icon-${name}` });
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Focus is driven by the test: the screen's focus callback runs when it mounts and on `focus()`.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // The holder is created inside the factory and handed out with the mock, because the factory
  // cannot reach variables of the test file.
  const focus: { current: (() => void) | null } = { current: null };
  return {
    focus,
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true, dismissTo: jest.fn() },
    // Draws nothing and records the target while rendering, so a redirect is checked as a call and
    // the target screen is not needed.
    Redirect: ({ href }: { href: string }) => {
      jest.requireMock('expo-router').redirected(href);
      return null;
    },
    redirected: jest.fn(),
    // The newest callback is stored on each render, and the effect runs again when the callback's
    // identity changes. A screen that passed a fresh function on each render would therefore load
    // after each render, so the callback has to be memoized.
    useFocusEffect: (cb: () => void) => {
      focus.current = cb;
      useEffect(() => cb(), [cb]);
    },
    useLocalSearchParams: () => ({}),
  };
});

/**
 * requireMock hands back the same object the screens import, so the calls seen here are the
 * screens' own.
 */
const nav = jest.requireMock('expo-router') as {
  focus: { current: (() => void) | null };
  router: { push: jest.Mock };
  redirected: jest.Mock;
};
/**
 * Repeats the screen's focus callback without unmounting it, as when the user comes back from
 * another screen. It needs a rendered screen that has registered its callback first.
 */
const focus = () => act(() => nav.focus.current?.());

/**
 * The overrides are spread last and win over the defaults, even over the id: service('', { name:
 * 'Sin id' }) has an empty id and its own name.
 */
const service = (id: string, extra: Partial<Service> = {}): Service => ({
  id,
  name: `Servicio ${id}`,
  description: null,
  priceCup: 500,
  durationMin: 30,
  isActive: true,
  imageUrl: null,
  ...extra,
});

const provider = (extra: Partial<NonNullable<ClientHome['provider']>> = {}) => ({
  id: 'p1',
  name: 'Ana Pérez',
  businessName: 'Barbería Ana',
  photoUrl: null,
  category: 'barberia',
  categoryLabel: 'Barbería',
  available: true,
  ...extra,
});

/**
 * The merge is shallow: a given provider replaces the whole default one, and an explicit
 * undefined, as in { announcements: undefined }, removes the default list.
 */
const linked = (extra: Partial<ClientHome> = {}): ClientHome => ({
  hasProviders: true,
  provider: provider(),
  services: [service('s1'), service('s2'), service('s3')],
  announcements: [],
  portfolio: [],
  ...extra,
});

/** Answers GET /client/home with the given replies, one per request (the last one repeats). */
function serveHomes(...replies: (ClientHome | { status: number; error: string } | 'offline')[]) {
  // Counts the home requests of this installation; a later serveHomes call starts again from its
  // first reply.
  let n = 0;
  serve((method, path) => {
    if (method !== 'GET' || path !== '/client/home') return { status: 404, body: { error: 'no' } };
    // With three replies the requests take indexes 0, 1, 2 and then 2 again. Requests to other
    // routes return earlier and do not use up a reply.
    const reply = replies[Math.min(n++, replies.length - 1)];
    // The string has to be handled before the next line, since the in operator throws on a string.
    if (reply === 'offline') return 'offline';
    if ('error' in reply) return { status: reply.status, body: { error: reply.error } };
    return { status: 200, body: reply };
  });
}

/**
 * Counts what the log holds at the moment, so a test that empties the log restarts the count.
 */
const homeRequests = () => fakes().requests.filter((r) => r.path === '/client/home').length;

beforeEach(async () => {
  // Clears recorded calls but keeps mock return values, which is why the session is set again
  // below.
  jest.clearAllMocks();
  resetFakes();
  // Every test starts with the server answering.
  noteReachable(true);
  // A home left by the previous test would be drawn at once and hide the spinner, so the drop is
  // awaited before the test starts.
  await clearClientHome();
  (useSession as jest.Mock).mockReturnValue({ token: 'tok-c', me: me('client') });
});

describe('ClienteHome loading', () => {
  it('shows a spinner, then the failure with "Reintentar", which loads again', async () => {
    serveHomes({ status: 500, error: 'El servidor no responde' }, linked());
    // Taken before the render, so that the first request stays pending and the spinner can be
    // seen.
    const release = holdRequests();
    await render(<ClienteHome />);
    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('El servidor no responde');
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('Barbería Ana');
    expect(screen.queryByText('El servidor no responde')).toBeNull();
    // every is true for an empty list as well; the two loads awaited above make sure that there
    // are requests to check.
    expect(fakes().requests.every((r) => r.auth === 'Bearer tok-c')).toBe(true);
  });

  it('shows the stored copy at once, then the server reply, and keeps it when a later load fails', async () => {
    // A home kept on the phone by an earlier launch: read once, then gone from memory.
    serveHomes(linked({ provider: provider({ businessName: 'Copia guardada' }) }));
    await fetchClientHome('tok-c', 'u-client');
    // The write to the phone has to finish before memory is cleared, or there would be no stored
    // copy to read back.
    await settle();
    queryClient.clear();
    // Emptied so that the count of 2 further down means one request from the render and one from
    // the focus.
    fakes().requests.length = 0;
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real one when the handler
    // waits on the gate.
    const gate = new Promise<void>((r) => (release = r));
    serve(async () => {
      await gate;
      return { status: 200, body: linked({ provider: provider({ businessName: 'Del servidor' }) }) };
    });
    await render(<ClienteHome />);
    await screen.findByText('Copia guardada');
    release();
    await screen.findByText('Del servidor');

    // Replaces the gated handler, so the reload on focus fails while the home from the server is
    // on screen.
    serveHomes('offline');
    await focus();
    await waitFor(() => expect(homeRequests()).toBe(2));
    expect(screen.getByText('Del servidor')).toBeTruthy();
    // The home stays, under the offline line instead of the failure.
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.queryByText(/No hay conexión/)).toBeNull();
  });

  it('says "Sin conexión" while the server does not answer the app (the chat), and reloads once it does', async () => {
    serveHomes(linked(), linked({ provider: provider({ businessName: 'De vuelta' }) }));
    await render(<ClienteHome />);
    await screen.findByText('Barbería Ana');
    // Flips the flag without a home request, which shows that the offline line follows
    // reachability and not just the screen's own failed loads.
    await act(async () => noteReachable(false));
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    await act(async () => noteReachable(true));
    expect(await screen.findByText('De vuelta')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });

  it('says "Sin conexión" over the kept home, and reloads as soon as the server answers again', async () => {
    // One reply for the first load, one for the failed focus and one for the reload that starts
    // without a further focus; the count of 3 at the end confirms that no more were sent.
    serveHomes(linked(), 'offline', linked({ provider: provider({ businessName: 'De vuelta' }) }));
    await render(<ClienteHome />);
    await screen.findByText('Barbería Ana');
    await focus();
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    // Any other request getting an answer (the chat, another screen) tells that the server is back.
    await act(async () => noteReachable(true));
    expect(await screen.findByText('De vuelta')).toBeTruthy();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(homeRequests()).toBe(3);
  });

  it('loads again on every focus, and starts from the spinner when the cached home was dropped', async () => {
    serveHomes(linked(), linked({ provider: provider({ businessName: 'Otra barbería' }) }));
    await render(<ClienteHome />);
    await screen.findByText('Barbería Ana');
    await clearClientHome(); // another professional was selected on top of the home
    let release: () => void = () => {};
    // Holds the reply back, so the spinner can be checked before the new home arrives.
    const gate = new Promise<void>((r) => (release = r));
    serve(async () => {
      await gate;
      return { status: 200, body: linked({ provider: provider({ businessName: 'Otra barbería' }) }) };
    });
    await focus();
    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    expect(screen.queryByText('Barbería Ana')).toBeNull();
    release();
    await screen.findByText('Otra barbería');
    // The reply is also kept in memory under the user's id, where the list of all services reads
    // it.
    expect(lastClientHome('u-client')?.provider?.businessName).toBe('Otra barbería');
  });
});

describe('ClienteHome bodies', () => {
  // Each row gives the override, the notice title, the name in the header and where the header
  // leads. The first two rows show the order of the checks: hasProviders false wins even with a
  // provider present, while an undefined one does not count as false and leaves the choice to the
  // null provider.
  it.each([
    [
      'not linked to anybody, whatever provider holds',
      { hasProviders: false, provider: provider() },
      'Conéctate con tu profesional',
      'Barbería Ana',
      '/cliente/profesional',
    ],
    [
      'without hasProviders and without a provider',
      { hasProviders: undefined as unknown as boolean, provider: null },
      'No tienes un profesional seleccionado',
      'Sin profesional',
      '/cliente/mis-profesionales',
    ],
    [
      'a professional who is not available',
      { provider: provider({ available: false }) },
      'Tu profesional no está disponible',
      'Barbería Ana',
      '/cliente/mis-profesionales',
    ],
  ])('%s', async (_, extra, title, headerName, headerTarget) => {
    serveHomes(linked(extra));
    await render(<ClienteHome />);
    await screen.findByText(title);
    expect(screen.getByText(headerName)).toBeTruthy();
    // The reply does carry three services, so their absence comes from the notice taking the place
    // of the normal body.
    expect(screen.queryByText('Servicios')).toBeNull();
    expect(screen.queryByTestId('banner-booking')).toBeNull();
    // The header leads to the professional's page only while the professional is available.
    await fireEvent.press(screen.getByTestId('home-header'));
    expect(nav.router.push).toHaveBeenLastCalledWith(headerTarget);
  });

  it('the connect notice opens the scanner and the code entry', async () => {
    serveHomes(linked({ hasProviders: false, provider: null }));
    await render(<ClienteHome />);
    await screen.findByText('Escanea su código QR o escribe su código de 6 letras. Después podrás reservar tus citas aquí.');
    await fireEvent.press(screen.getByRole('button', { name: 'Escanear QR' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Escribir el código' }));
    // Comparing the whole list of calls fixes their order and rules out an extra navigation.
    expect(nav.router.push.mock.calls).toEqual([['/escanear'], ['/cliente/mis-profesionales']]);
  });

  it.each([
    ['Cambiar de profesional', { provider: provider({ available: false }) }],
    ['Elegir profesional', { provider: null }],
  ])('the notice link "%s" opens the list of professionals', async (link, extra) => {
    serveHomes(linked(extra));
    await render(<ClienteHome />);
    await fireEvent.press(await screen.findByText(link));
    expect(nav.router.push).toHaveBeenCalledWith('/cliente/mis-profesionales');
  });

  // The second row uses empty strings, not null: the person's name then stands in for the business
  // name, and the label loses its separator together with the category.
  it.each([
    ['with a business name and a category', {}, 'Barbería Ana', 'Tu profesional · Barbería'],
    ['with an empty business name and no category label', { businessName: '', categoryLabel: '' }, 'Ana Pérez', 'Tu profesional'],
  ])('header %s', async (_, extra, name, label) => {
    serveHomes(linked({ provider: provider(extra) }));
    await render(<ClienteHome />);
    await screen.findByText(name);
    expect(screen.getByText(label)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('home-header'));
    expect(nav.router.push).toHaveBeenCalledWith('/cliente/profesional');
  });
});

describe('ClienteHome with an available professional', () => {
  // A style may be a nested array, so it is flattened before the width is read.
  const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

  it('draws each announcement as its kind says, then the booking banner, and their buttons lead on', async () => {
    serveHomes(
      linked({
        announcements: [
          { id: 'a1', kind: 'promo', title: '20 % menos', body: 'Solo esta semana', imageUrl: null },
          { id: 'a2', kind: 'notice', title: 'Cerrado el lunes', body: null, imageUrl: null },
        ],
      }),
    );
    await render(<ClienteHome />);
    await screen.findByText('20 % menos');
    expect(screen.getByText('PROMO')).toBeTruthy();
    expect(screen.getByText('Reserva sin hacer cola')).toBeTruthy();
    expect(screen.getByText('Escoge tu hora desde el teléfono y llega a tu turno.')).toBeTruthy();
    // Read from the renderer, so the expected widths hold for whatever window size it reports.
    const window = Dimensions.get('window').width;
    expect(width('banner-a1')).toBe(window - 64);
    // Next to announcements the booking banner is as narrow as they are. In a 400-point window
    // that is 336, against 360 when it stands alone.
    expect(width('banner-booking')).toBe(window - 64);
    await fireEvent.press(screen.getByRole('button', { name: 'Reservar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Ver horarios' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reservar ahora' }));
    // The promo leads to the booking, the notice to the professional's page and the banner to the
    // booking again.
    expect(nav.router.push.mock.calls).toEqual([['/cliente/reservar'], ['/cliente/profesional'], ['/cliente/reservar']]);
  });

  it('without announcements the booking banner alone is as wide as the content', async () => {
    // A reply that lacks the list has to be drawn like one with an empty list.
    serveHomes(linked({ announcements: undefined }));
    await render(<ClienteHome />);
    await screen.findByText('Reserva sin hacer cola');
    expect(width('banner-booking')).toBe(Dimensions.get('window').width - 40);
  });

  // Three is the limit of cards: at 3 nothing is left out and the link is absent, at 4 the fourth
  // is hidden and the link appears.
  it.each([
    [3, false],
    [4, true],
  ])('with %i services it lists three cards; "Ver todos": %p', async (count, more) => {
    const services = Array.from({ length: count }, (_, i) => service(`s${i + 1}`));
    serveHomes(linked({ services }));
    await render(<ClienteHome />);
    await screen.findByText('Servicio s1');
    expect(screen.getByText('Servicio s3')).toBeTruthy();
    expect(screen.queryByText('Servicio s4')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ver todos' }) !== null).toBe(more);
    if (more) {
      await fireEvent.press(screen.getByRole('button', { name: 'Ver todos' }));
      expect(nav.router.push).toHaveBeenCalledWith('/cliente/servicios');
    }
  });

  it('a service card opens the booking on that service, and on no service when its id is empty', async () => {
    serveHomes(linked({ services: [service('s9'), service('', { name: 'Sin id' })] }));
    await render(<ClienteHome />);
    await fireEvent.press(await screen.findByText('Servicio s9'));
    await fireEvent.press(screen.getByText('Sin id'));
    // With an empty id the parameter is left out altogether, so the booking is not opened with an
    // empty service.
    expect(nav.router.push.mock.calls).toEqual([[{ pathname: '/cliente/reservar', params: { servicio: 's9' } }], ['/cliente/reservar']]);
  });

  it('without services says so, and a hidden service is marked', async () => {
    serveHomes(linked({ services: [] }));
    const { unmount } = await render(<ClienteHome />);
    await screen.findByText('Tu profesional todavía no ha publicado servicios.');
    // Unmounted so that just one home is mounted when the second reply is served.
    await unmount();
    serveHomes(linked({ services: [service('s1', { isActive: false })] }));
    await render(<ClienteHome />);
    await screen.findByText('Oculto');
  });

  it('shows "Sus trabajos" only with photos, and opens the viewer on the tapped one', async () => {
    serveHomes(linked());
    const { unmount } = await render(<ClienteHome />);
    await screen.findByText('Servicios');
    // Checked after the services heading has appeared; during loading the heading would be missing
    // in any case.
    expect(screen.queryByText('Sus trabajos')).toBeNull();
    await unmount();

    const portfolio = [1, 2, 3].map((i) => ({ id: `w${i}`, imageUrl: `https://media.test/w${i}.jpg` }));
    serveHomes(linked({ portfolio }));
    await render(<ClienteHome />);
    await screen.findByText('Sus trabajos');
    expect(screen.queryByTestId('viewer-photo-w2')).toBeNull();
    // The labels count from 1, so the second photo is the work with id w2.
    await fireEvent.press(screen.getByLabelText('Trabajo 2'));
    expect(screen.getByTestId('viewer-photo-w2')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByTestId('viewer-photo-w2')).toBeNull();
  });
  it('draws only the first work photos of a long portfolio, each as the copy its size needs; the viewer the original', async () => {
    // Builds names of 32 characters: for 1 it gives w01 followed by 29 x. The ids stay short, as
    // w1.
    const key = (i: number) => `w${String(i).padStart(2, '0')}`.padEnd(32, 'x');
    const portfolio = Array.from({ length: 30 }, (_, i) => ({ id: `w${i + 1}`, imageUrl: `https://media.test/media/${key(i + 1)}.jpg` }));
    serveHomes(linked({ portfolio }));
    await render(<ClienteHome />);
    await screen.findByText('Sus trabajos');
    const drawn = screen.getAllByLabelText(/^Trabajo \d+$/);
    // An upper limit and not an exact number, since what matters is that far fewer than 30 photos
    // are mounted at the start.
    expect(drawn.length).toBeLessThanOrEqual(4);
    expect(screen.queryByLabelText('Trabajo 30')).toBeNull();
    // 220 points at the test renderer's 2 pixels per point.
    expect(photoUri(within(drawn[0]).getByTestId('work-photo'))).toBe(`https://media.test/media/${key(1)}.w640.webp`);
    await fireEvent.press(drawn[1]);
    // The viewer gets the address exactly as the server sent it, not a sized copy.
    expect(photoUri(within(screen.getByTestId('viewer-photo-w2')).getByTestId('viewer-image'))).toBe(portfolio[1].imageUrl);
  });
});

describe('TodosLosServicios', () => {
  // Nothing is fetched here and the setup dropped the kept home, so the screen has no list to
  // draw.
  it('without a home in memory goes back to the home', async () => {
    await render(<TodosLosServicios />);
    expect(nav.redirected).toHaveBeenCalledWith('/cliente');
  });

  it('lists every service of the home in memory, without loading, and opens the booking on one', async () => {
    // The fifth service is inactive, so the list has to show it with its mark instead of leaving
    // it out.
    serveHomes(linked({ services: [1, 2, 3, 4, 5].map((i) => service(`s${i}`, { isActive: i !== 5 })) }));
    await fetchClientHome('tok-c', 'u-client');
    // Taken after the fetch that fills memory, so an equal count at the end means the screen sent
    // nothing.
    const before = fakes().requests.length;
    await render(<TodosLosServicios />);
    // Read without waiting: the list has to be there on the first render.
    expect(screen.getByText('Servicio s5')).toBeTruthy();
    expect(screen.getByText('Oculto')).toBeTruthy();
    await fireEvent.press(screen.getByText('Servicio s4'));
    expect(nav.router.push).toHaveBeenCalledWith({ pathname: '/cliente/reservar', params: { servicio: 's4' } });
    expect(fakes().requests.length).toBe(before);
  });

  it('an empty list says there are no services yet', async () => {
    serveHomes(linked({ services: [] }));
    await fetchClientHome('tok-c', 'u-client');
    await render(<TodosLosServicios />);
    expect(screen.getByText('Tu profesional todavía no ha publicado servicios.')).toBeTruthy();
  });
});
