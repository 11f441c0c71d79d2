/*
 * Checks the reminder a provider sends a client by hand: its Spanish text, the chat link that
 * carries it, and whether sending is allowed at a given moment. Two tables drive the tests. The
 * first runs one appointment through the text, the permission and the link; the second lists cases
 * where the permission must be false. Start times are UTC instants, so the wall-clock times in the
 * expected texts depend on the conversion to Havana time.
 */
import { whatsAppUrl } from '../contact';
import type { ProviderAppointment } from '../records';
import { canRemind, reminderText } from '../reminder';

const appointment = (startsAt: string, client: ProviderAppointment['client']): ProviderAppointment =>
  ({
    id: 'a1',
    startsAt,
    endsAt: new Date(Date.parse(startsAt) + 45 * 60_000).toISOString(),
    status: 'booked',
    confirmed: false,
    totalCup: 1500,
    services: [{ name: 'Corte clásico' }, { name: 'Barba' }],
    client,
    canCancel: true,
    canMarkNoShow: false,
    cancelledByClient: false,
    byProvider: true,
  }) as unknown as ProviderAppointment;

const guest = (phone: string | null) => ({ id: null, name: 'Marta Gil', phone, guest: true }) as unknown as ProviderAppointment['client'];
/**
 * Eight digits that happen to begin with 53. The expected link holds 5353123456, so those leading
 * digits are part of the local number and the country code is still put in front.
 */
const appUser = { id: 'c1', name: 'Ana López', phone: '53 123 456', guest: false } as unknown as ProviderAppointment['client'];

// Cuba moves its clocks at midnight: 2026-03-08 starts at 01:00 (UTC-4 from then on), and on
// 2026-11-01 the hour from 00:00 comes twice (UTC-5 from the second one on).
const SPRING = '2026-03-08T13:30:00Z'; // 9:30 am
const FALL = '2026-11-01T14:30:00Z'; // 9:30 am
const NIGHT_FALL = '2026-11-01T05:30:00Z'; // 12:30 am, the repeated hour

/**
 * The spaces around the address must be trimmed, as the expected text has none there.
 */
const withAddress = { name: 'Barbería Luis', address: ' Calle 23 #456, Vedado ' };
const noAddress = { name: 'Barbería Luis', address: null };

it.each([
  [
    'a guest with phone and address, spring forward',
    appointment(SPRING, guest('5212 3456')),
    withAddress,
    'Hola, Marta Gil. Te recuerdo tu cita en Barbería Luis el domingo 8 de marzo a las 9:30 am.\n' +
      'Servicios: Corte clásico + Barba\nTotal: 1 500 CUP\nDirección: Calle 23 #456, Vedado\n¡Te espero!',
    'https://wa.me/5352123456',
  ],
  [
    'a guest with phone without address, fall back',
    appointment(FALL, guest('52123456')),
    noAddress,
    'Hola, Marta Gil. Te recuerdo tu cita en Barbería Luis el domingo 1 de noviembre a las 9:30 am.\n' +
      'Servicios: Corte clásico + Barba\nTotal: 1 500 CUP\n¡Te espero!',
    'https://wa.me/5352123456',
  ],
  [
    'an app user in the repeated hour of fall back, with an empty address',
    appointment(NIGHT_FALL, appUser),
    { name: 'Barbería Luis', address: '  ' },
    'Hola, Ana López. Te recuerdo tu cita en Barbería Luis el domingo 1 de noviembre a las 12:30 am.\n' +
      'Servicios: Corte clásico + Barba\nTotal: 1 500 CUP\n¡Te espero!',
    'https://wa.me/5353123456',
  ],
])('%s', (_case, a, business, text, base) => {
  expect(reminderText(a, business)).toBe(text);
  expect(canRemind(a, Date.parse(a.startsAt) - 60_000)).toBe(true);
  // The text holds line breaks, a plus sign and a hash. Unescaped, the hash would start the URL
  // fragment and cut the message off, and the plus would be read back as a space.
  const url = new URL(whatsAppUrl(a.client.phone!, reminderText(a, business)));
  expect(`${url.origin}${url.pathname}`).toBe(base);
  expect([...url.searchParams.keys()]).toEqual(['text']);
  expect(url.searchParams.get('text')).toBe(text);
});

it.each([
  ['a guest without phone', appointment(SPRING, guest(null)), -60_000],
  ['a guest with a blank phone', appointment(SPRING, guest('  ')), -60_000],
  ['an appointment that has started', appointment(SPRING, guest('52123456')), 0],
  ['a cancelled appointment', { ...appointment(SPRING, guest('52123456')), status: 'cancelled' as const }, -60_000],
])('no reminder for %s', (_case, a, fromStart) => {
  // An offset of 0 asks at the very start time, so the limit is exclusive: one minute before is
  // allowed, the start itself is not.
  expect(canRemind(a, Date.parse(a.startsAt) + fromStart)).toBe(false);
});
