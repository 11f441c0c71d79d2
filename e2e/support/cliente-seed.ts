// What the client journeys start from, made through the server's public API: professionals with
// weekly hours, services, announcements and work photos, clients linked by code, and bookings of
// other clients. Photos are small JPEGs drawn on a canvas of the test's own (blank) page.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { addDays, weekdayOf } from '../../records/havana.ts';
import type { BookingWindow, Service } from '../../records/index.ts';
import { newPhone, PASSWORD, type Account } from './fixtures.ts';

// Days as the app counts and writes them ("vie 7 mar", "viernes 7 de marzo").
export { addDays, weekdayOf };
export { formatDateShort as shortDay, formatDateLong as longDay } from '../../records/havana.ts';

export interface Range {
  start: string;
  end: string;
  slotMinutes?: number | null;
}

/** Weekly hours: weekday (0 = Sunday) → ranges; weekdays not listed are closed. */
export type Week = Partial<Record<number, Range[]>>;

export interface ServiceSpec {
  name: string;
  priceCup: number;
  durationMin: number;
  description?: string | null;
  photo?: boolean;
}

export interface AnnouncementSpec {
  kind: 'promo' | 'notice';
  title: string;
  body?: string | null;
  photo?: boolean;
}

export interface ProPlan {
  name: string;
  businessName?: string;
  category?: string;
  address?: string;
  bio?: string;
  mode: 'flexible' | 'fixed';
  week: Week;
  services: ServiceSpec[];
  announcements?: AnnouncementSpec[];
  portfolio?: number;
}

export interface SeededPro {
  account: Account;
  id: string;
  code: string;
  /** The name clients see: the business name, else the person's. */
  shownName: string;
  services: Service[];
  window: BookingWindow;
}

/** Weekdays Monday to Friday open 09:00–13:00 and 14:00–18:00, Saturday 09:00–13:00. */
export const SPLIT_WEEK: Week = {
  ...Object.fromEntries(
    [1, 2, 3, 4, 5].map((d) => [
      d,
      [
        { start: '09:00', end: '13:00' },
        { start: '14:00', end: '18:00' },
      ],
    ]),
  ),
  6: [{ start: '09:00', end: '13:00' }],
};

/** Turns of one hour, Monday to Saturday 09:00–13:00. */
export const TURNS_WEEK: Week = Object.fromEntries([1, 2, 3, 4, 5, 6].map((d) => [d, [{ start: '09:00', end: '13:00', slotMinutes: 60 }]]));

/** The barbershop most journeys book with: four services, two announcements, three work photos. */
export const BARBERIA: ProPlan = {
  name: 'Lía Fernández',
  businessName: 'Estudio Lía',
  category: 'barberia',
  address: 'Calle 23 #410, Vedado',
  bio: 'Cortes clásicos y modernos, barba a navaja. Atiendo con cita para que no esperes.',
  mode: 'flexible',
  week: SPLIT_WEEK,
  services: [
    { name: 'Corte clásico', priceCup: 500, durationMin: 30, description: 'Tijera y máquina', photo: true },
    { name: 'Arreglo de barba', priceCup: 350, durationMin: 30, description: 'Perfilado con navaja' },
    { name: 'Corte y barba', priceCup: 800, durationMin: 60, description: null },
    { name: 'Tinte completo', priceCup: 1500, durationMin: 120, description: 'Incluye lavado' },
  ],
  announcements: [
    { kind: 'promo', title: 'Martes de barba a mitad de precio', body: 'Sólo con reserva en la app.', photo: true },
    { kind: 'notice', title: 'Cerramos el 31 por la tarde', body: 'Reserva tu corte de fin de año con tiempo.' },
  ],
  portfolio: 3,
};

/** A second professional who works by turns. */
export const MANICURA: ProPlan = {
  name: 'Yanet Ruiz',
  businessName: 'Uñas Yanet',
  category: 'unas',
  mode: 'fixed',
  week: TURNS_WEEK,
  services: [
    { name: 'Manicura', priceCup: 600, durationMin: 45 },
    { name: 'Pedicura', priceCup: 700, durationMin: 60 },
    { name: 'Uñas acrílicas', priceCup: 1800, durationMin: 90 },
  ],
  announcements: [],
  portfolio: 0,
};

/**
 * A professional whose client home is heavy with photos: 8 services and 30 work photos (the most a
 * portfolio holds), every one a photo as the app uploads it (`uploadedPhotos`).
 */
export const GALERIA: ProPlan = {
  name: 'Dayana Soler',
  businessName: 'Estudio Dayana',
  category: 'barberia',
  mode: 'flexible',
  week: SPLIT_WEEK,
  services: ['Corte clásico', 'Arreglo de barba', 'Corte y barba', 'Tinte completo', 'Mechas', 'Peinado', 'Lavado', 'Tratamiento'].map(
    (name, i) => ({ name, priceCup: 400 + 100 * i, durationMin: 30 + 15 * (i % 3), photo: true }),
  ),
  announcements: [],
  portfolio: 30,
};

/** Calls of the real server with a bearer token; every failure names the call and the answer. */
export class Seed {
  private request: APIRequestContext;
  constructor(request: APIRequestContext) {
    this.request = request;
  }

  async call<T = any>(method: string, path: string, token: string | null, data?: unknown): Promise<T> {
    const res = await this.request.fetch(path, {
      method,
      data,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    const body = await res.json().catch(() => ({}));
    expect(res.status(), `${method} ${path}: ${JSON.stringify(body)}`).toBeLessThan(300);
    return body as T;
  }

  async upload(token: string, kind: string | null, jpeg: Buffer): Promise<string> {
    const path = kind ? `/provider/uploads?kind=${kind}` : '/provider/uploads';
    const res = await this.request.post(path, {
      data: jpeg,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
    });
    const body = await res.json().catch(() => ({}));
    expect(res.status(), `POST ${path}: ${JSON.stringify(body)}`).toBeLessThan(300);
    expect(typeof body.key).toBe('string');
    return body.key;
  }

  async account(token: string, phone: string, name: string): Promise<Account> {
    return { token, phone, password: PASSWORD, name, me: await this.call('GET', '/auth/me', token) };
  }

  /** A professional with hours, services, announcements and work photos, as `plan` tells. */
  async professional(plan: ProPlan, photos: JpegMaker): Promise<SeededPro> {
    const phone = newPhone();
    const { token } = await this.call('POST', '/auth/register-provider', null, {
      name: plan.name,
      phone,
      email: null,
      password: PASSWORD,
      category: plan.category ?? 'barberia',
      categoryOther: '',
    });
    const account = await this.account(token, phone, plan.name);

    await this.call('PATCH', '/provider/profile', token, {
      businessName: plan.businessName ?? null,
      address: plan.address ?? null,
      bio: plan.bio ?? null,
    });

    await this.call('PUT', '/provider/schedule', token, {
      mode: plan.mode,
      days: [0, 1, 2, 3, 4, 5, 6].map((weekday) => {
        const ranges = plan.week[weekday] ?? [];
        return {
          weekday,
          open: ranges.length > 0,
          ranges: ranges.map((r) => ({ start: r.start, end: r.end, slotMinutes: r.slotMinutes ?? null })),
        };
      }),
    });

    let picture = 0;
    for (const s of plan.services) {
      const imageKey = s.photo ? await this.upload(token, null, await photos(picture++)) : null;
      await this.call('POST', '/provider/services', token, {
        name: s.name,
        priceCup: s.priceCup,
        durationMin: s.durationMin,
        description: s.description ?? null,
        isActive: true,
        imageKey,
      });
    }
    for (const a of plan.announcements ?? []) {
      const imageKey = a.photo ? await this.upload(token, 'announcement', await photos(picture++)) : null;
      await this.call('POST', '/provider/announcements', token, {
        kind: a.kind,
        title: a.title,
        body: a.body ?? null,
        imageKey,
        endsOn: null,
      });
    }
    for (let i = 0; i < (plan.portfolio ?? 0); i++) {
      const imageKey = await this.upload(token, 'portfolio', await photos(picture++));
      await this.call('POST', '/provider/portfolio', token, { imageKey });
    }

    const { services } = await this.call<{ services: Service[] }>('GET', '/provider/services', token);
    const window = await this.call<BookingWindow>('GET', '/provider/booking', token);
    expect(window.mode).toBe(plan.mode);
    return {
      account,
      id: account.me.user.id,
      code: account.me.provider.code,
      shownName: plan.businessName || plan.name,
      services,
      window,
    };
  }

  /** A client registered with a professional's code (so linked to them and with them selected). */
  async client(name: string, code: string): Promise<Account> {
    const phone = newPhone();
    const { token } = await this.call('POST', '/auth/register', null, {
      name,
      phone,
      email: null,
      password: PASSWORD,
      providerCode: code,
    });
    return this.account(token, phone, name);
  }

  /** A booking of the signed-in client with the selected professional. */
  book(client: Account, date: string, time: string, serviceIds: string[]) {
    return this.call<{ id: string }>('POST', '/client/appointments', client.token, { date, time, serviceIds });
  }

  slots(client: Account, date: string, duration: number) {
    return this.call<{ slots: { time: string | number; end: string | number; available: boolean }[] }>(
      'GET',
      `/client/slots?date=${date}&duration=${duration}`,
      client.token,
    );
  }

  /**
   * Takes every free time of `date` with bookings of other clients of `pro`, each booking the
   * given service, until no start is left for a booking of `minDuration` minutes.
   */
  async fillDay(pro: SeededPro, date: string, service: Service, minDuration: number) {
    for (let n = 1; n <= 40; n++) {
      const other = await this.client(`Cliente de relleno ${n}`, pro.code);
      const { slots } = await this.slots(other, date, service.durationMin);
      const free = slots.find((s) => s.available);
      if (!free) {
        // Nothing left for this service; a shorter booking must find nothing either.
        const short = await this.slots(other, date, minDuration);
        expect(
          short.slots.filter((s) => s.available),
          `free times of ${date}`,
        ).toEqual([]);
        return;
      }
      await this.book(other, date, String(free.time), [service.id]);
    }
    throw new Error(`could not fill ${date}`);
  }
}

/** Gives the n-th generated photo as JPEG bytes. */
export type JpegMaker = (n: number) => Promise<Buffer>;

const PALETTE = [
  ['#1B1F3B', '#FF6B4A'],
  ['#2E7D6B', '#F6F4EF'],
  ['#8C3B5E', '#FDE3DC'],
  ['#3B4F8C', '#F2C14E'],
  ['#5A3E2B', '#E8D5B7'],
  ['#16425B', '#81C3D7'],
];

/**
 * Photos drawn in the page's canvas (call before the page opens the app): a gradient, circles and
 * a stripe, each in its own colours, as JPEG at quality 0.7. `grain` (0–1) adds the texture of a
 * real photo, which is what makes a photo weigh what it does once compressed: detail at every
 * scale from a few pixels to a tenth of the picture, so that it survives being made smaller as
 * a real photo's does (noise of single pixels would average out in a smaller copy).
 */
export function jpegMaker(page: Page, width = 480, height = 360, grain = 0): JpegMaker {
  return async (n: number) => {
    const [a, b] = PALETTE[n % PALETTE.length];
    const dataUrl = await page.evaluate(
      ({ a, b, n, width, height, grain }) => {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const g = c.getContext('2d')!;
        const grad = g.createLinearGradient(0, 0, width, height);
        grad.addColorStop(0, a);
        grad.addColorStop(1, b);
        g.fillStyle = grad;
        g.fillRect(0, 0, width, height);
        g.globalAlpha = 0.35;
        g.fillStyle = b;
        for (let i = 0; i < 5; i++) {
          g.beginPath();
          g.arc(((i * 97 + n * 53) % width) + 20, ((i * 61 + n * 29) % height) + 20, 30 + i * 12, 0, Math.PI * 2);
          g.fill();
        }
        g.globalAlpha = 1;
        g.fillStyle = a;
        g.fillRect(0, height * 0.78, width, height * 0.08);
        if (grain > 0) {
          // A small linear congruential generator, seeded by the photo's number: the same photo every
          // run. Written out where it is used: this function runs in the page, where a named helper
          // inside it would need the bench's TypeScript loader's own helpers.
          let seed = n + 1;
          g.imageSmoothingEnabled = true;
          g.imageSmoothingQuality = 'high';
          g.globalCompositeOperation = 'overlay';
          g.globalAlpha = grain;
          for (const scale of [3, 6, 12, 24, 48]) {
            const layer = document.createElement('canvas');
            layer.width = Math.ceil(width / scale);
            layer.height = Math.ceil(height / scale);
            const lg = layer.getContext('2d')!;
            const noise = lg.createImageData(layer.width, layer.height);
            for (let k = 0; k < noise.data.length; k += 4) {
              seed = (seed * 1103515245 + 12345) & 0x7fffffff;
              const v = ((seed >> 8) / 0x800000) * 255;
              seed = (seed * 1103515245 + 12345) & 0x7fffffff;
              noise.data[k] = v;
              noise.data[k + 1] = v * (0.8 + 0.4 * ((seed >> 8) / 0x800000));
              noise.data[k + 2] = v;
              noise.data[k + 3] = 255;
            }
            lg.putImageData(noise, 0, 0);
            g.drawImage(layer, 0, 0, width, height);
          }
        }
        return c.toDataURL('image/jpeg', 0.7);
      },
      { a, b, n, width, height, grain },
    );
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    expect(bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    return bytes;
  };
}

/**
 * Photos as the app uploads them: 1080 pixels wide (a 4:3 crop), JPEG at quality 0.7, some
 * 100 KB each.
 */
export const uploadedPhotos = (page: Page): JpegMaker => jpegMaker(page, 1080, 810, 0.22);

// Havana calendar days, for choosing the days a journey books on. Days are `YYYY-MM-DD` texts;
// the arithmetic runs on UTC noon, so no time zone of this machine plays a part.

/** The first `count` days after `from` (excluded), within the window, whose weekday is in `weekdays`. */
export function daysAfter(window: BookingWindow, from: string, weekdays: number[], count: number): string[] {
  const out: string[] = [];
  for (let d = addDays(from, 1); d <= window.lastDay && out.length < count; d = addDays(d, 1)) {
    if (weekdays.includes(weekdayOf(d)) && !window.closedDates.includes(d)) out.push(d);
  }
  expect(out.length, `open days after ${from}`).toBe(count);
  return out;
}

/** A barber's agenda with Ana López's booking of "Corte clásico" on the next weekday with room. */
export async function anaBooked(seed: Seed, page: Page) {
  const pro = await seed.professional({ ...BARBERIA, announcements: [], portfolio: 0 }, jpegMaker(page));
  const corte = pro.services.find((s) => s.name === 'Corte clásico')!;
  const ana = await seed.client('Ana López', pro.code);
  const [day] = daysAfter(pro.window, pro.window.today, [1, 2, 3, 4, 5], 1);
  const first = (await seed.slots(ana, day, 30)).slots.find((s) => s.available)!;
  await seed.book(ana, day, String(first.time), [corte.id]);
  return { pro, ana, day };
}
