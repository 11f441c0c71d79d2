/*
 * Checks the calendar feed section through what the two profile screens draw and which mocked
 * calls they make, with the session, the server calls, the share sheet and the confirmation all
 * replaced. A test fixes the answers first, renders, lets pending promises settle inside act, and
 * then presses buttons by their label. The mocks are shared by the whole file, so their recorded
 * calls are wiped before each test. Answers set with mockResolvedValue outlive that wipe, so a
 * test sets the ones it depends on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { me } from '../../core/__fixtures__/fakes';
import { ApiError } from '../../core/api';
import { fetchCalendarFeed, issueCalendarFeed, revokeCalendarFeed } from '../../core/calls';
import type { SessionMe } from '../../core/records';
import { useSession } from '../../core/session';
import { shareText } from '../../core/system';
import { CALENDAR_TEXT } from '../../widgets/CalendarFeedSection';
import { confirm } from '../../core/confirm';
import Perfil from '../cliente/(tabs)/perfil';
import ProfesionalCuenta from '../profesional/cuenta';

jest.mock('../../core/session', () => ({ useSession: jest.fn() }));
jest.mock('../../core/push', () => ({ notificationsEnabled: jest.fn(async () => true), setNotificationsEnabled: jest.fn() }));
// The module's real exports stay in place; only the hook is replaced, and it gives null on each
// render.
jest.mock('../../core/updates', () => ({ ...jest.requireActual('../../core/updates'), useUpdate: jest.fn(() => null) }));
jest.mock('../../core/calls', () => ({ fetchCalendarFeed: jest.fn(), issueCalendarFeed: jest.fn(), revokeCalendarFeed: jest.fn() }));
jest.mock('../../core/system', () => ({ shareText: jest.fn(async () => {}) }));
jest.mock('../../core/confirm', () => ({ confirm: jest.fn() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Jest hoists these factories above the imports, so React is required inside. With no navigator
// running, focus is played by a plain effect: it runs on mount and again whenever the callback's
// identity changes.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return { router: { push: jest.fn(), replace: jest.fn() }, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const URL_1 = 'https://ondira.cu/calendario/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';
const URL_2 = 'https://ondira.cu/calendario/BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB.ics';

function signedIn(role: string) {
  // The cast lets a partial session pass the type check. The token 'tok' is what later assertions
  // expect as the first argument of the calls.
  jest
    .mocked(useSession)
    .mockReturnValue({ me: me(role) as SessionMe, token: 'tok', signOut: jest.fn(), refreshMe: jest.fn(async () => {}) } as never);
}

async function show(enabled: boolean) {
  signedIn('provider');
  // The answer must be in place before the render, because a bare jest.fn() returns undefined to a
  // load started on mount.
  jest.mocked(fetchCalendarFeed).mockResolvedValue({ enabled, since: enabled ? '2027-03-01T12:00:00.000Z' : null });
  await render(<ProfesionalCuenta />);
  await act(async () => {});
}

const press = async (label: string) => {
  await fireEvent.press(screen.getByLabelText(label));
  await act(async () => {});
};

// Clearing forgets calls but keeps implementations, so the defaults given in the factories still
// work in later tests.
beforeEach(() => jest.clearAllMocks());

it('turns the address on, shows it once and hands it to the share sheet', async () => {
  await show(false);
  expect(screen.getByText(CALENDAR_TEXT.title)).toBeTruthy();
  expect(screen.getByText('Suscríbete desde Google Calendar o el calendario del teléfono para ver tus citas allí.')).toBeTruthy();
  expect(screen.queryByLabelText(CALENDAR_TEXT.renew)).toBeNull();
  jest.mocked(issueCalendarFeed).mockResolvedValue({ url: URL_1 });
  await press(CALENDAR_TEXT.turnOn);
  // Only the type of the second argument is checked, so the test does not depend on its value.
  expect(issueCalendarFeed).toHaveBeenCalledWith('tok', expect.any(String));
  expect(screen.getByTestId('calendar-feed-url').props.children).toBe(URL_1);
  expect(screen.getByText(CALENDAR_TEXT.on)).toBeTruthy();
  await press(CALENDAR_TEXT.share);
  expect(shareText).toHaveBeenCalledWith(URL_1);
});

it('an address turned on earlier is not shown; renewing asks first and shows the new one', async () => {
  await show(true);
  // The load answers with enabled and since but no address, so an earlier address cannot be drawn.
  expect(screen.getByText(CALENDAR_TEXT.hidden)).toBeTruthy();
  expect(screen.queryByTestId('calendar-feed-url')).toBeNull();
  // Each Once answer serves one confirmation: the first press is declined and must send nothing,
  // the second is accepted.
  jest.mocked(confirm).mockResolvedValueOnce(false);
  await press(CALENDAR_TEXT.renew);
  expect(confirm).toHaveBeenCalledWith(CALENDAR_TEXT.renew, CALENDAR_TEXT.renewAsk, 'Renovar');
  expect(issueCalendarFeed).not.toHaveBeenCalled();
  jest.mocked(confirm).mockResolvedValueOnce(true);
  jest.mocked(issueCalendarFeed).mockResolvedValue({ url: URL_2 });
  await press(CALENDAR_TEXT.renew);
  expect(screen.getByTestId('calendar-feed-url').props.children).toBe(URL_2);
});

it('turning off asks first, then goes back to the button that turns it on', async () => {
  await show(true);
  jest.mocked(confirm).mockResolvedValueOnce(true);
  jest.mocked(revokeCalendarFeed).mockResolvedValue();
  await press(CALENDAR_TEXT.off);
  expect(confirm).toHaveBeenCalledWith(CALENDAR_TEXT.off, CALENDAR_TEXT.offAsk, 'Desactivar');
  expect(revokeCalendarFeed).toHaveBeenCalledWith('tok', expect.any(String));
  expect(screen.getByLabelText(CALENDAR_TEXT.turnOn)).toBeTruthy();
  expect(screen.queryByText(CALENDAR_TEXT.on)).toBeNull();
});

it('shows the server\'s refusal, and a failed load with "Reintentar"', async () => {
  await show(false);
  jest.mocked(issueCalendarFeed).mockRejectedValue(new ApiError('No tienes permiso para hacer esto.', 403));
  await press(CALENDAR_TEXT.turnOn);
  expect(screen.getByText('No tienes permiso para hacer esto.')).toBeTruthy();
  expect(screen.getByLabelText(CALENDAR_TEXT.turnOn)).toBeTruthy();

  // Only the next load fails. The retry falls back to the lasting answer left by show(false), so
  // the section ends with the button that turns it on.
  jest.mocked(fetchCalendarFeed).mockRejectedValueOnce(new ApiError('Sin conexión con el servidor.', 0));
  await screen.unmount();
  await render(<ProfesionalCuenta />);
  await act(async () => {});
  expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Reintentar'));
  await act(async () => {});
  expect(screen.getByLabelText(CALENDAR_TEXT.turnOn)).toBeTruthy();
});

it("is only on the professional's profile", async () => {
  signedIn('client');
  await render(<Perfil />);
  await act(async () => {});
  expect(screen.queryByText(CALENDAR_TEXT.title)).toBeNull();
  // This count is meaningful because the calls of earlier tests were cleared.
  expect(fetchCalendarFeed).not.toHaveBeenCalled();
});
