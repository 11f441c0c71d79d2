import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { queryClient } from '../../core/query';
import { fakes, holdRequests, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { thumbSize } from '../../core/portfolio';
import { pickImage, uploadImage } from '../../core/photos';
import type { WorkPhoto } from '../../core/records';
import { useSession } from '../../core/session';
import { confirm } from '../../core/confirm';
import MisTrabajos from '../profesional/(tabs)/trabajos';

jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn(), uploadImage: jest.fn() }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
jest.mock('../../widgets/Ionicons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => createElement(View, { testID: `icon-${name}` });
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  const focus: { current: (() => void) | null } = { current: null };
  return {
    focus,
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
    useFocusEffect: (cb: () => void) => {
      focus.current = cb;
      useEffect(() => cb(), [cb]);
    },
  };
});

const nav = jest.requireMock('expo-router') as { focus: { current: (() => void) | null } };
const pick = pickImage as jest.Mock;
const upload = uploadImage as jest.Mock;
const ask = confirm as jest.Mock;
const { ApiError } = jest.requireActual('../../core/api');

const photo = (id: string): WorkPhoto => ({ id, imageUrl: `http://x/${id}.jpg` });
const photos = (n: number) => Array.from({ length: n }, (_, i) => photo(`f${i + 1}`));

let stored: WorkPhoto[];
let sent: { method: string; path: string; body: any }[];
let refuse: { status: number; error: string } | null;
let offline: boolean;

function servePortfolio() {
  serve((method, path, init) => {
    if (offline) return 'offline';
    const body = init.body ? JSON.parse(init.body) : undefined;
    if (method !== 'GET') sent.push({ method, path, body });
    if (method !== 'GET' && refuse) return { status: refuse.status, body: { error: refuse.error } };
    if (method === 'GET') return { status: 200, body: { photos: stored } };
    if (method === 'POST') {
      const added = photo(`nueva-${body.imageKey}`);
      stored = [added, ...stored];
      return { status: 201, body: { photo: added } };
    }
    if (method === 'DELETE') {
      stored = stored.filter((p) => p.id !== path.split('/')[3]);
      return { status: 200, body: { ok: true } };
    }
    return { status: 404, body: { error: 'No' } };
  });
}

const gets = () => fakes().requests.filter((r) => r.method === 'GET').length;
const addButton = () => screen.getByRole('button', { name: '+ Agregar foto' });

beforeEach(() => {
  jest.clearAllMocks();
  resetFakes();
  // Each test starts without the reads of the one before.
  queryClient.clear();
  stored = [];
  sent = [];
  refuse = null;
  offline = false;
  servePortfolio();
  (useSession as jest.Mock).mockReturnValue({ token: 'tok-p', me: me('provider') });
});

it('fits three thumbnails and two gaps between the margins', () => {
  expect(thumbSize(412)).toBe(120);
  expect(thumbSize(360)).toBe(102);
});

it('shows the count against 30, the grid in order, and opens the viewer on the tapped photo', async () => {
  stored = photos(3);
  const release = holdRequests();
  await render(<MisTrabajos />);
  expect(screen.getByText('Fotos de tus trabajos que verán tus clientes')).toBeTruthy();
  await act(async () => release());
  await screen.findByText('Fotos de tus trabajos que verán tus clientes · 3/30');
  expect(screen.getAllByTestId(/^trabajo-/).map((t) => t.props.testID)).toEqual(['trabajo-f1', 'trabajo-f2', 'trabajo-f3']);
  expect(screen.queryByTestId('photo-viewer')).toBeNull();
  await fireEvent.press(screen.getByTestId('trabajo-f2'));
  expect(screen.getByTestId('photo-viewer')).toBeTruthy();
  expect(screen.getByTestId('viewer-photo-f2')).toBeTruthy();
});

it('shows the empty portfolio', async () => {
  await render(<MisTrabajos />);
  await screen.findByText('Muestra tu trabajo');
  expect(screen.getByText('Sube fotos de tus mejores trabajos. Da más confianza a tus clientes.')).toBeTruthy();
  expect(screen.getByText('Fotos de tus trabajos que verán tus clientes · 0/30')).toBeTruthy();
});

it('adds a picked photo first, without a reload', async () => {
  stored = photos(2);
  pick.mockResolvedValueOnce('file:///foto.jpg');
  upload.mockResolvedValueOnce({ key: 'k9' });
  await render(<MisTrabajos />);
  await screen.findByText(/· 2\/30$/);
  await fireEvent.press(addButton());
  await screen.findByText(/· 3\/30$/);
  expect(pick).toHaveBeenCalledWith({ aspect: [4, 3] });
  expect(upload).toHaveBeenCalledWith('file:///foto.jpg', 'tok-p', 'portfolio', expect.any(String));
  expect(sent).toEqual([{ method: 'POST', path: '/provider/portfolio', body: { imageKey: 'k9' } }]);
  expect(screen.getAllByTestId(/^trabajo-/)[0].props.testID).toBe('trabajo-nueva-k9');
  expect(gets()).toBe(1);
});

it('changes nothing when the picker is cancelled', async () => {
  pick.mockResolvedValueOnce(null);
  await render(<MisTrabajos />);
  await screen.findByText('Muestra tu trabajo');
  await fireEvent.press(addButton());
  await waitFor(() => expect(pick).toHaveBeenCalled());
  expect(upload).not.toHaveBeenCalled();
  expect(sent).toEqual([]);
  expect(screen.queryByRole('alert')).toBeNull();
});

it.each([
  ['the picker', () => pick.mockRejectedValueOnce(new Error('No se pudo leer la foto elegida.')), 'No se pudo leer la foto elegida.'],
  [
    'the upload',
    () => {
      pick.mockResolvedValueOnce('file:///foto.jpg');
      upload.mockRejectedValueOnce(new ApiError('No se pudo subir la foto', 413));
    },
    'No se pudo subir la foto',
  ],
  [
    'the server',
    () => {
      pick.mockResolvedValueOnce('file:///foto.jpg');
      upload.mockResolvedValueOnce({ key: 'k1' });
      refuse = { status: 409, error: 'Ya tienes 30 fotos. Borra alguna para subir otra.' };
    },
    'Ya tienes 30 fotos. Borra alguna para subir otra.',
  ],
])('shows a failure of %s under the grid and stops being busy', async (_who, arrange, message) => {
  stored = photos(1);
  await render(<MisTrabajos />);
  await screen.findByText(/· 1\/30$/);
  arrange();
  await fireEvent.press(addButton());
  await screen.findByText(message);
  expect(screen.getAllByTestId(/^trabajo-/)).toHaveLength(1);
  expect(addButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
});

it('at 30 photos refuses to add; deleting one in the viewer enables it again', async () => {
  stored = photos(30);
  await render(<MisTrabajos />);
  await screen.findByText(/· 30\/30$/);
  expect(addButton().props.accessibilityState).toMatchObject({ disabled: true });
  await fireEvent.press(addButton());
  expect(pick).not.toHaveBeenCalled();

  ask.mockResolvedValueOnce(true);
  await fireEvent.press(screen.getByTestId('trabajo-f3'));
  const viewerPage = screen.getByTestId('viewer-photo-f3');
  await fireEvent.press(within(viewerPage).getByText('Eliminar foto'));
  await screen.findByText(/· 29\/30$/);
  expect(ask).toHaveBeenCalledWith('Eliminar foto', 'Tus clientes dejarán de verla.', 'Eliminar');
  expect(sent).toEqual([{ method: 'DELETE', path: '/provider/portfolio/f3', body: undefined }]);
  expect(screen.queryByTestId('photo-viewer')).toBeNull();
  expect(screen.queryByTestId('trabajo-f3')).toBeNull();
  expect(addButton().props.accessibilityState).toMatchObject({ disabled: false });
});

it('draws the rows near the screen only: the last photos of a full portfolio wait until scrolled to', async () => {
  stored = photos(30);
  await render(<MisTrabajos />);
  await screen.findByText(/· 30\/30$/);
  expect(screen.getByTestId('trabajo-f1')).toBeTruthy();
  expect(screen.queryByTestId('trabajo-f30')).toBeNull();
});

it('keeps the viewer open with the message when a deletion is refused, and deletes nothing when not confirmed', async () => {
  stored = photos(2);
  await render(<MisTrabajos />);
  await screen.findByText(/· 2\/30$/);
  await fireEvent.press(screen.getByTestId('trabajo-f1'));

  ask.mockResolvedValueOnce(false);
  await fireEvent.press(screen.getAllByText('Eliminar foto')[0]);
  await waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
  expect(sent).toEqual([]);

  ask.mockResolvedValueOnce(true);
  refuse = { status: 404, error: 'Esa foto ya no está en tu portafolio.' };
  await fireEvent.press(screen.getAllByText('Eliminar foto')[0]);
  await waitFor(() => expect(within(screen.getByTestId('photo-viewer')).getByText('Esa foto ya no está en tu portafolio.')).toBeTruthy());
  expect(screen.getAllByTestId(/^trabajo-/)).toHaveLength(2);
});

it('shows a failed first load with "Reintentar"; a failed later load keeps the grid', async () => {
  offline = true;
  const release = holdRequests();
  await render(<MisTrabajos />);
  expect(screen.getByTestId('trabajos-spinner')).toBeTruthy();
  await act(async () => release());
  await screen.findByText('Reintentar');
  expect(screen.queryByText('+ Agregar foto')).toBeNull();
  offline = false;
  stored = photos(2);
  await fireEvent.press(screen.getByText('Reintentar'));
  await screen.findByText(/· 2\/30$/);

  offline = true;
  await act(async () => nav.focus.current?.());
  // The grid stays, under the offline line instead of the failure.
  await waitFor(() => expect(screen.getByText('Sin conexión')).toBeTruthy());
  expect(screen.getAllByTestId(/^trabajo-/)).toHaveLength(2);
  expect(screen.getByText('+ Agregar foto')).toBeTruthy();
});
