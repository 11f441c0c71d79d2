import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { queryClient } from '../../core/query';
import { fakes, holdRequests, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { endsOnFor, listIntro, stateText } from '../../core/announcements';
import { pickImage, uploadImage } from '../../core/photos';
import type { Announcement } from '../../core/records';
import { useSession } from '../../core/session';
import { confirm } from '../../core/confirm';
import EditarAnuncio from '../profesional/anuncio';
import MisAnuncios from '../profesional/anuncios';

jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn(), uploadImage: jest.fn() }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  const focus: { current: (() => void) | null } = { current: null };
  const params: { current: Record<string, string> } = { current: {} };
  return {
    focus,
    params,
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
    useFocusEffect: (cb: () => void) => {
      focus.current = cb;
      useEffect(() => cb(), [cb]);
    },
    useLocalSearchParams: () => params.current,
  };
});

const nav = jest.requireMock('expo-router') as {
  focus: { current: (() => void) | null };
  params: { current: Record<string, string> };
  router: { push: jest.Mock; back: jest.Mock };
};
const pick = pickImage as jest.Mock;
const upload = uploadImage as jest.Mock;
const ask = confirm as jest.Mock;

// 5 May 2026, noon in Havana.
const NOW = new Date('2026-05-05T16:00:00Z');

const ann = (id: string, extra: Partial<Announcement> = {}): Announcement => ({
  id,
  kind: 'promo',
  title: `Anuncio ${id}`,
  body: null,
  imageKey: null,
  imageUrl: null,
  endsOn: null,
  isActive: true,
  expired: false,
  ...extra,
});

type Sent = { method: string; path: string; body: any };
let list: Announcement[];
let sent: Sent[];
/** Answers the next write with this refusal instead. */
let refuse: { status: number; error: string } | null;

/** A small stand-in for the server's announcements. */
function serveAnnouncements() {
  serve((method, path, init) => {
    const body = init.body ? JSON.parse(init.body) : undefined;
    if (method !== 'GET') sent.push({ method, path, body });
    if (method !== 'GET' && refuse) {
      const r = refuse;
      refuse = null;
      return { status: r.status, body: { error: r.error } };
    }
    if (method === 'GET' && path === '/provider/announcements') return { status: 200, body: { announcements: list, maxActive: 3 } };
    const id = path.split('/')[3];
    if (method === 'PATCH') {
      list = list.map((a) => (a.id === id ? { ...a, ...body } : a));
      return { status: 200, body: {} };
    }
    if (method === 'DELETE') {
      list = list.filter((a) => a.id !== id);
      return { status: 200, body: { ok: true } };
    }
    if (method === 'POST') return { status: 201, body: {} };
    return { status: 404, body: { error: 'No' } };
  });
}

const gets = () => fakes().requests.filter((r) => r.method === 'GET').length;

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  resetFakes();
  // Each test starts without the reads of the one before.
  queryClient.clear();
  list = [];
  sent = [];
  refuse = null;
  nav.params.current = {};
  serveAnnouncements();
  (useSession as jest.Mock).mockReturnValue({ token: 'tok-p', me: me('provider') });
});

afterEach(() => jest.useRealTimers());

describe('announcement rules', () => {
  it.each([
    [null, null],
    [7, '2026-05-11'],
    [14, '2026-05-18'],
    [30, '2026-06-03'],
  ])('a choice of %p days from 5 May ends on %p', (days, end) => {
    expect(endsOnFor(days, '2026-05-05')).toBe(end);
  });

  it.each([
    [{ isActive: true, expired: false, endsOn: null }, 'Activo'],
    [{ isActive: false, expired: false, endsOn: null }, 'En pausa'],
    [{ isActive: true, expired: false, endsOn: '2026-05-11' }, 'Se ve hasta el lunes 11 de mayo'],
    [{ isActive: false, expired: false, endsOn: '2026-05-11' }, 'En pausa'],
    [{ isActive: true, expired: true, endsOn: '2026-05-01' }, 'Terminó el viernes 1 de mayo'],
    [{ isActive: false, expired: true, endsOn: '2026-05-01' }, 'Terminó el viernes 1 de mayo'],
  ])('state of %p is %p', (a, text) => {
    expect(stateText(a)).toBe(text);
  });

  it('writes the count of active ones with its singular', () => {
    expect(listIntro(3, 1)).toMatch(/Hasta 3 a la vez \(1 activo\)\.$/);
    expect(listIntro(3, 0)).toMatch(/Hasta 3 a la vez \(0 activos\)\.$/);
  });
});

describe('MisAnuncios', () => {
  it('lists each announcement with its state and only the links its state allows', async () => {
    list = [
      ann('a', { endsOn: '2026-05-11' }),
      ann('b', { kind: 'notice', isActive: false }),
      ann('c', { expired: true, endsOn: '2026-05-01' }),
    ];
    await render(<MisAnuncios />);
    await screen.findByText(/Hasta 3 a la vez \(1 activo\)\./);

    const row = (id: string) => within(screen.getByTestId(`anuncio-${id}`));
    expect(row('a').getByText('Promoción · Se ve hasta el lunes 11 de mayo')).toBeTruthy();
    expect(row('a').getByText('PROMO')).toBeTruthy();
    expect(row('a').getByText('Pausar')).toBeTruthy();
    expect(row('b').getByText('Aviso · En pausa')).toBeTruthy();
    expect(row('b').queryByText('PROMO')).toBeNull();
    expect(row('b').getByText('Activar')).toBeTruthy();
    expect(row('c').getByText('Promoción · Terminó el viernes 1 de mayo')).toBeTruthy();
    expect(row('c').queryByText('Pausar')).toBeNull();
    expect(row('c').queryByText('Activar')).toBeNull();
    expect(row('c').getByText('Editar')).toBeTruthy();

    expect(screen.queryByTestId('anuncio-dimmed-a')).toBeNull();
    expect(screen.getByTestId('anuncio-dimmed-b')).toBeTruthy();
    expect(screen.getByTestId('anuncio-dimmed-c')).toBeTruthy();

    await fireEvent.press(row('b').getByText('Editar'));
    expect(nav.router.push).toHaveBeenCalledWith({ pathname: '/profesional/anuncio', params: { id: 'b' } });
    await fireEvent.press(screen.getByText('+ Nuevo anuncio'));
    expect(nav.router.push).toHaveBeenLastCalledWith('/profesional/anuncio');
  });

  it('shows the empty line, and loads again on focus', async () => {
    await render(<MisAnuncios />);
    await screen.findByText('Todavía no tienes anuncios.');
    expect(screen.getByText(/\(0 activos\)\./)).toBeTruthy();
    list = [ann('a')];
    await act(async () => nav.focus.current?.());
    await screen.findByText('Promoción · Activo');
    expect(screen.queryByText('Todavía no tienes anuncios.')).toBeNull();
  });

  it('shows a failed first load with "Reintentar", which loads again', async () => {
    serve(() => ({ status: 500, body: { error: 'El servidor no responde' } }));
    const release = holdRequests();
    await render(<MisAnuncios />);
    expect(screen.getByTestId('anuncios-spinner')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('El servidor no responde');
    serveAnnouncements();
    list = [ann('a')];
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('Promoción · Activo');
    expect(screen.queryByText('El servidor no responde')).toBeNull();
  });

  it('pauses and resumes with the opposite flag and no question, then loads again', async () => {
    list = [ann('a')];
    await render(<MisAnuncios />);
    await fireEvent.press(await screen.findByText('Pausar'));
    await screen.findByText('Promoción · En pausa');
    expect(sent).toEqual([{ method: 'PATCH', path: '/provider/announcements/a', body: { isActive: false } }]);
    expect(screen.getByText(/\(0 activos\)/)).toBeTruthy();
    await fireEvent.press(screen.getByText('Activar'));
    await screen.findByText('Promoción · Activo');
    expect(sent[1].body).toEqual({ isActive: true });
    expect(ask).not.toHaveBeenCalled();
    expect(gets()).toBe(3);
  });

  it("shows the server's refusal of an activation and keeps the list", async () => {
    list = [ann('a', { isActive: false })];
    await render(<MisAnuncios />);
    refuse = { status: 409, error: 'Ya tienes 3 anuncios activos. Pausa o borra uno para publicar otro.' };
    await fireEvent.press(await screen.findByText('Activar'));
    await screen.findByText('Ya tienes 3 anuncios activos. Pausa o borra uno para publicar otro.');
    expect(screen.getByText('Promoción · En pausa')).toBeTruthy();
  });

  it('deletes only after the question is accepted', async () => {
    list = [ann('a'), ann('b')];
    await render(<MisAnuncios />);
    ask.mockResolvedValueOnce(false);
    await fireEvent.press((await screen.findAllByText('Borrar'))[0]);
    await waitFor(() => expect(ask).toHaveBeenCalledWith('¿Borrar este anuncio?', 'Tus clientes dejarán de verlo.', 'Borrar'));
    expect(sent).toEqual([]);

    ask.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getAllByText('Borrar')[0]);
    await waitFor(() => expect(screen.queryByTestId('anuncio-a')).toBeNull());
    expect(sent).toEqual([{ method: 'DELETE', path: '/provider/announcements/a', body: undefined }]);
    expect(screen.getByTestId('anuncio-b')).toBeTruthy();
  });
});

describe('EditarAnuncio', () => {
  const chip = (label: string) => screen.getByRole('button', { name: label });
  const selected = () => ['Hasta que lo quite', '1 semana', '2 semanas', '1 mes'].filter((l) => chip(l).props.accessibilityState?.selected);

  it('previews the new announcement as it is written, by kind', async () => {
    await render(<EditarAnuncio />);
    const preview = within(screen.getByTestId('anuncio-preview'));
    expect(screen.getByText('Nuevo anuncio')).toBeTruthy();
    expect(preview.getByText('Tu título aquí')).toBeTruthy();
    expect(preview.getByText('PROMO')).toBeTruthy();
    expect(preview.getByText('Reservar')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ej.: Martes de manicure: 20 % menos')).toBeTruthy();
    expect(selected()).toEqual(['Hasta que lo quite']);

    await fireEvent.changeText(screen.getByLabelText('Título'), 'Cerramos el lunes');
    await fireEvent.press(screen.getByText('Aviso'));
    expect(preview.getByText('Cerramos el lunes')).toBeTruthy();
    expect(preview.queryByText('PROMO')).toBeNull();
    expect(preview.getByText('Ver horarios')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ej.: Reserva antes y no te quedes sin turno.')).toBeTruthy();
  });

  it('refuses a title of blanks and sends nothing', async () => {
    await render(<EditarAnuncio />);
    await fireEvent.changeText(screen.getByLabelText('Título'), '   ');
    await fireEvent.press(screen.getByText('Publicar anuncio'));
    expect(screen.getByText('Escribe un título')).toBeTruthy();
    expect(sent).toEqual([]);
    await fireEvent.changeText(screen.getByLabelText('Título'), 'Martes 2x1');
    expect(screen.queryByText('Escribe un título')).toBeNull();
  });

  it('publishes with the chosen end, the title as typed and an empty text as null, then goes back', async () => {
    await render(<EditarAnuncio />);
    await fireEvent.changeText(screen.getByLabelText('Título'), ' Martes 2x1 ');
    await fireEvent.press(chip('1 semana'));
    expect(selected()).toEqual(['1 semana']);
    expect(screen.getByText('Se verá hasta el lunes 11 de mayo, incluido.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Publicar anuncio'));
    await waitFor(() => expect(nav.router.back).toHaveBeenCalled());
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/provider/announcements',
        body: { kind: 'promo', title: ' Martes 2x1 ', body: null, imageKey: null, endsOn: '2026-05-11' },
      },
    ]);
  });

  it('edits an announcement whose end no choice gives: no chip lit, and the end is kept', async () => {
    list = [
      ann('a', { kind: 'notice', title: 'Cerrado', body: 'Vacaciones', endsOn: '2026-05-20', imageKey: 'k1', imageUrl: 'http://x/k1.jpg' }),
    ];
    nav.params.current = { id: 'a' };
    const release = holdRequests();
    await render(<EditarAnuncio />);
    expect(screen.getByTestId('anuncio-spinner')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('Guardar cambios');
    expect(screen.getByText('Editar anuncio')).toBeTruthy();
    expect(screen.getByDisplayValue('Vacaciones')).toBeTruthy();
    expect(screen.getByText('Cambiar foto')).toBeTruthy();
    expect(selected()).toEqual([]);
    await fireEvent.press(screen.getByText('Guardar cambios'));
    await waitFor(() => expect(nav.router.back).toHaveBeenCalled());
    expect(sent).toEqual([
      {
        method: 'PATCH',
        path: '/provider/announcements/a',
        body: { kind: 'notice', title: 'Cerrado', body: 'Vacaciones', imageKey: 'k1', endsOn: '2026-05-20' },
      },
    ]);
  });

  it('an expired announcement says when it ended, not that it will be seen, until a new end is chosen', async () => {
    list = [ann('a', { endsOn: '2026-05-01', expired: true, isActive: false })];
    nav.params.current = { id: 'a' };
    await render(<EditarAnuncio />);
    expect(await screen.findByText('Terminó el viernes 1 de mayo. Elige hasta cuándo se ve para volver a mostrarlo.')).toBeTruthy();
    expect(screen.queryByText(/^Se verá hasta/)).toBeNull();
    await fireEvent.press(chip('1 semana'));
    expect(screen.getByText('Se verá hasta el lunes 11 de mayo, incluido.')).toBeTruthy();
  });

  it('removes the photo with "Quitar foto"', async () => {
    list = [ann('a', { imageKey: 'k1', imageUrl: 'http://x/k1.jpg' })];
    nav.params.current = { id: 'a' };
    await render(<EditarAnuncio />);
    await fireEvent.press(await screen.findByText('Quitar foto'));
    expect(screen.getByText('+ Añadir foto (opcional)')).toBeTruthy();
    expect(screen.queryByTestId('ticket-photo')).toBeNull();
    await fireEvent.press(screen.getByText('Guardar cambios'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body.imageKey).toBeNull();
  });

  it.each([
    ['no longer exists', () => (list = [ann('b')]), 'Ese anuncio ya no existe'],
    ['cannot be loaded', () => serve(() => ({ status: 500, body: { error: 'El servidor no responde' } })), 'El servidor no responde'],
  ])('shows only a message when the announcement %s', async (_case, arrange, message) => {
    arrange();
    nav.params.current = { id: 'a' };
    await render(<EditarAnuncio />);
    await screen.findByText(message);
    expect(screen.queryByText('Así lo verán tus clientes')).toBeNull();
    expect(screen.queryByText('Guardar cambios')).toBeNull();
  });

  it('uploads a picked photo as an announcement picture and sends its key', async () => {
    pick.mockResolvedValueOnce('file:///foto.jpg');
    upload.mockResolvedValueOnce({ key: 'nueva' });
    await render(<EditarAnuncio />);
    await fireEvent.changeText(screen.getByLabelText('Título'), 'Con foto');
    await fireEvent.press(screen.getByText('+ Añadir foto (opcional)'));
    await screen.findByText('Cambiar foto');
    expect(pick).toHaveBeenCalledWith({ aspect: [3, 4] });
    expect(screen.getByTestId('ticket-photo')).toBeTruthy();
    await fireEvent.press(screen.getByText('Publicar anuncio'));
    await waitFor(() => expect(nav.router.back).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledWith('file:///foto.jpg', 'tok-p', 'announcement', expect.any(String));
    expect(sent[0].body.imageKey).toBe('nueva');
  });

  it('sends a lost upload again under its key, stops when it never arrives, and after a refused save does not upload twice', async () => {
    const { ApiError } = jest.requireActual('../../core/api');
    pick.mockResolvedValue('file:///foto.jpg');
    upload.mockRejectedValue(new ApiError('No se pudo subir la foto. Revisa tu conexión.', 0));
    await render(<EditarAnuncio />);
    await fireEvent.changeText(screen.getByLabelText('Título'), 'Con foto');
    await fireEvent.press(screen.getByText('+ Añadir foto (opcional)'));
    await screen.findByText('Cambiar foto');
    await fireEvent.press(screen.getByText('Publicar anuncio'));
    await screen.findByText('No se pudo subir la foto. Revisa tu conexión.');
    expect(sent).toEqual([]);
    const tries = upload.mock.calls.map((c) => c[3]);
    expect(tries.length).toBeGreaterThan(1);
    expect(new Set(tries).size).toBe(1);

    upload.mockReset();
    upload.mockResolvedValueOnce({ key: 'k2' });
    refuse = { status: 409, error: 'Ya tienes 3 anuncios activos. Pausa o borra uno para publicar otro.' };
    await fireEvent.press(screen.getByText('Publicar anuncio'));
    await screen.findByText('Ya tienes 3 anuncios activos. Pausa o borra uno para publicar otro.');
    await fireEvent.press(screen.getByText('Publicar anuncio'));
    await waitFor(() => expect(nav.router.back).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => s.body.imageKey)).toEqual(['k2', 'k2']);
  });

  it('shows a failure of the picker; a cancelled pick changes nothing', async () => {
    pick.mockResolvedValueOnce(null);
    await render(<EditarAnuncio />);
    await fireEvent.press(screen.getByText('+ Añadir foto (opcional)'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    expect(screen.getByText('+ Añadir foto (opcional)')).toBeTruthy();
    pick.mockRejectedValueOnce(new Error('No se pudo leer la foto elegida.'));
    await fireEvent.press(screen.getByText('+ Añadir foto (opcional)'));
    await screen.findByText('No se pudo leer la foto elegida.');
  });
});
