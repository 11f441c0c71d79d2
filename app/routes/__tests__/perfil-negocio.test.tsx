/*
 * Exercises the form where a professional edits the public business profile: loading it, changing
 * texts, trade and photo, and saving. The fake server set up before each test answers reads with
 * the current profile and collects the body of every save, so tests compare what was really sent.
 * A full save runs in order through uploading a newly picked photo, sending the profile, reloading
 * the user and going back; the tests stop it at different steps to check that later ones do not
 * happen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { holdRequests, me, resetFakes, serve } from '../../core/__fixtures__/fakes';
import { businessPlaceholder } from '../../core/businessProfile';
import { pickImage, uploadImage } from '../../core/photos';
import type { ProviderPublicProfile } from '../../core/records';
import { useSession } from '../../core/session';
import MiPerfil from '../profesional/perfil';
import { photoUri } from '../../core/__fixtures__/photo';

// Jest moves mock calls above the imports, so the factory has to require the fakes itself instead
// of using an imported name.
jest.mock('expo-secure-store', () => require('../../core/__fixtures__/fakes').secureStore);
// Faked at the HTTP level, unlike the photo functions, so the code between the screen and the
// request runs for real.
jest.mock('../../core/http', () => require('../../core/__fixtures__/fakes').http);
jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/photos', () => ({ pickImage: jest.fn(), uploadImage: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
}));

const nav = jest.requireMock('expo-router') as { router: { back: jest.Mock } };
const pick = pickImage as jest.Mock;
const upload = uploadImage as jest.Mock;
const refreshMe = jest.fn();

const profile = (extra: Partial<ProviderPublicProfile> = {}): ProviderPublicProfile => ({
  businessName: 'Estudio Ana',
  address: 'Calle 23 #410, Vedado',
  bio: null,
  category: 'barberia',
  categoryOther: null,
  photoKey: null,
  photoUrl: null,
  ...extra,
});

let current: ProviderPublicProfile;
/**
 * Bodies of the requests to the profile path other than GET, in order of arrival, including those
 * that are then refused.
 */
let patches: any[];
/**
 * When set, saves are answered with this status and message; reads are not affected.
 */
let refuse: { status: number; error: string } | null;

beforeEach(() => {
  jest.clearAllMocks();
  resetFakes();
  current = profile();
  patches = [];
  refuse = null;
  refreshMe.mockResolvedValue(undefined);
  serve((method, path, init) => {
    if (path !== '/provider/profile') return { status: 404, body: { error: 'No' } };
    if (method === 'GET') return { status: 200, body: { profile: current } };
    // Parsed from the JSON text that was sent. A field left undefined by the screen is therefore
    // absent here, which the test about the trade fields depends on.
    patches.push(JSON.parse(init.body!));
    if (refuse) return { status: refuse.status, body: { error: refuse.error } };
    return { status: 200, body: { ok: true } };
  });
  // The name matters to the assertions: it gives the initials AM and the placeholder with Ana.
  (useSession as jest.Mock).mockReturnValue({ token: 'tok-p', me: me('provider', 'Ana María Pérez'), refreshMe });
});

const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
const saved = () => waitFor(() => expect(nav.router.back).toHaveBeenCalled());

// The second row has leading blanks, so the first word must be found after them and not by cutting
// at the first space.
it.each([
  ['Ana María Pérez', 'Ej.: Estudio Ana'],
  ['  Luis ', 'Ej.: Estudio Luis'],
])('suggests a business name from the first word of %p', (name, text) => {
  expect(businessPlaceholder(name)).toBe(text);
});

it('fills the form from the profile, empty where it holds nothing', async () => {
  // Holds the answers back so that the spinner can be seen before the form replaces it.
  const release = holdRequests();
  await render(<MiPerfil />);
  expect(screen.getByTestId('perfil-spinner')).toBeTruthy();
  await act(async () => release());
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  expect(screen.getByText('Mi perfil')).toBeTruthy();
  expect(screen.getByLabelText('Nombre de tu negocio (opcional)').props.value).toBe('Estudio Ana');
  expect(screen.getByLabelText('Dirección').props.value).toBe('Calle 23 #410, Vedado');
  // The profile holds null here, and the field must still receive an empty string.
  expect(screen.getByLabelText('Sobre mí').props.value).toBe('');
  expect(screen.getByPlaceholderText('Ej.: Estudio Ana')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Barbería' }).props.accessibilityState).toMatchObject({ selected: true });
  // With no photo stored, the avatar falls back to initials and there is nothing to remove.
  expect(screen.getByText('AM')).toBeTruthy();
  expect(screen.queryByText('Quitar foto')).toBeNull();
});

it('shows only the message when the profile cannot be loaded', async () => {
  // Replaces the handler from beforeEach, so the profile read itself fails and no form is offered
  // that could overwrite unseen data.
  serve(() => ({ status: 500, body: { error: 'El servidor no responde' } }));
  await render(<MiPerfil />);
  await screen.findByText('El servidor no responde');
  expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
});

it('saves the typed texts, an emptied address as null, then reloads the user and goes back', async () => {
  await render(<MiPerfil />);
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  await fireEvent.changeText(screen.getByLabelText('Dirección'), '');
  await fireEvent.changeText(screen.getByLabelText('Sobre mí'), 'Diez años cortando.');
  await save();
  await saved();
  // The whole body is compared. The emptied address becomes null, whereas categoryOther goes out
  // as an empty string because barberia needs no words of its own.
  expect(patches).toEqual([
    {
      businessName: 'Estudio Ana',
      address: null,
      bio: 'Diez años cortando.',
      photoKey: null,
      category: 'barberia',
      categoryOther: '',
    },
  ]);
  expect(refreshMe).toHaveBeenCalledTimes(1);
});

it('sends neither trade field while no trade is chosen', async () => {
  current = profile({ category: null });
  await render(<MiPerfil />);
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  await save();
  await saved();
  // Both fields must be absent, not null, when the profile has no trade and none is picked.
  expect(patches[0]).not.toHaveProperty('category');
  expect(patches[0]).not.toHaveProperty('categoryOther');
});

it('refuses "Otro" without words, and sends them as typed once written', async () => {
  await render(<MiPerfil />);
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  await fireEvent.press(screen.getByRole('button', { name: 'Otro' }));
  // Blanks alone count as nothing written: the screen shows its own message and no request leaves.
  await fireEvent.changeText(screen.getByLabelText('Escribe tu rubro'), '   ');
  await save();
  expect(screen.getByText('Escribe a qué te dedicas')).toBeTruthy();
  expect(patches).toEqual([]);
  await fireEvent.changeText(screen.getByLabelText('Escribe tu rubro'), ' Costura ');
  await save();
  await saved();
  // The blanks around the word are kept, so the screen tests for emptiness but does not trim what
  // it sends.
  expect(patches[0]).toMatchObject({ category: 'otro', categoryOther: ' Costura ' });
});

it('shows the stored photo and removes it with "Quitar foto"', async () => {
  current = profile({ photoKey: 'p1', photoUrl: 'http://x/p1.jpg' });
  await render(<MiPerfil />);
  await screen.findByTestId('avatar-photo');
  await fireEvent.press(screen.getByText('Quitar foto'));
  expect(screen.queryByTestId('avatar-photo')).toBeNull();
  expect(screen.getByText('AM')).toBeTruthy();
  await save();
  await saved();
  // Removal is sent as an explicit null key at save time. Pressing the button only changes what is
  // shown.
  expect(patches[0].photoKey).toBeNull();
  expect(upload).not.toHaveBeenCalled();
});

it('uploads a picked square photo as the profile photo; a failed upload sends nothing', async () => {
  const { ApiError } = jest.requireActual('../../core/api');
  pick.mockResolvedValue('file:///cara.jpg');
  // The first save fails in the upload and the second succeeds, within the same open form.
  upload.mockRejectedValueOnce(new ApiError('No se pudo subir la foto', 413)).mockResolvedValueOnce({ key: 'nueva' });
  await render(<MiPerfil />);
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
  await screen.findByText('Quitar foto');
  expect(pick).toHaveBeenCalledWith({ aspect: [1, 1] });
  // The picked file is shown from its local address before any upload has happened.
  expect(photoUri(screen.getByTestId('avatar-photo'))).toBe('file:///cara.jpg');

  await save();
  await screen.findByText('No se pudo subir la foto');
  // The upload comes before the profile request, so its failure leaves the stored profile
  // untouched.
  expect(patches).toEqual([]);
  await save();
  await saved();
  // The last argument is only checked to be a string.
  expect(upload).toHaveBeenLastCalledWith('file:///cara.jpg', 'tok-p', 'profile', expect.any(String));
  expect(patches[0].photoKey).toBe('nueva');
});

it('stays with the message when the user cannot be reloaded; saving again sends the same values once uploaded', async () => {
  pick.mockResolvedValue('file:///cara.jpg');
  upload.mockResolvedValue({ key: 'nueva' });
  // The profile has already been saved when this fails, so the error comes from the step between
  // saving and going back.
  refreshMe.mockRejectedValueOnce(new Error('No hay conexión con el servidor'));
  await render(<MiPerfil />);
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  await fireEvent.press(screen.getByRole('button', { name: 'Cambiar foto' }));
  await screen.findByText('Quitar foto');
  await save();
  await screen.findByText('No hay conexión con el servidor');
  expect(nav.router.back).not.toHaveBeenCalled();
  await save();
  await saved();
  expect(patches).toHaveLength(2);
  // The second save repeats the profile request with the same key, nueva, and the single upload
  // call shows that the photo is not sent again.
  expect(patches[1]).toEqual(patches[0]);
  expect(upload).toHaveBeenCalledTimes(1);
});

it("shows the server's refusal and stays", async () => {
  refuse = { status: 400, error: 'La dirección es demasiado larga (máximo 160 caracteres).' };
  await render(<MiPerfil />);
  await screen.findByText('Esto es lo que ven tus clientes al abrir tu perfil.');
  await save();
  await screen.findByText('La dirección es demasiado larga (máximo 160 caracteres).');
  // A refused save ends there: the user is not reloaded and the form stays open with its message.
  expect(refreshMe).not.toHaveBeenCalled();
  expect(nav.router.back).not.toHaveBeenCalled();
});
