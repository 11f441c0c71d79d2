import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { appointments, clientProviders, supportTickets, uploads, users } from '../src/db/schema.ts';
import { jpegBytes, makeAdmin, makeTestApp, registerClient, registerProvider, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t.close());

const upload = (token: string, bytes: Uint8Array, path = '/account/avatar') =>
  t.app.request(path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: bytes as unknown as BodyInit,
  });

describe('account edit', () => {
  it('changes name and e-mail, sets and removes the photo, and deletes the old file', async () => {
    const a = await registerClient(t);
    const up = await upload(a.token, jpegBytes());
    expect(up.status).toBe(201);
    const { key } = (await up.json()) as { key: string };
    expect(t.storage.objects.has(key)).toBe(true);

    expect(
      (await t.call('PATCH', '/account', { token: a.token, body: { name: ' Ana María ', email: 'ana@x.cu', avatarKey: key } })).status,
    ).toBe(200);
    let me = (await t.call('GET', '/auth/me', { token: a.token })).body;
    expect(me.user).toMatchObject({ name: 'Ana María', email: 'ana@x.cu', avatarUrl: `http://localhost/media/${key}` });

    const photo = await t.app.request(`/media/${key}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cache-control')).toContain('max-age=31536000');

    // Without avatarKey the photo stays; with null it goes, file included.
    await t.call('PATCH', '/account', { token: a.token, body: { name: 'Ana', email: null } });
    expect((await t.call('GET', '/auth/me', { token: a.token })).body.user.avatarUrl).toContain(key);
    await t.call('PATCH', '/account', { token: a.token, body: { name: 'Ana', email: null, avatarKey: null } });
    me = (await t.call('GET', '/auth/me', { token: a.token })).body;
    expect(me.user).toMatchObject({ name: 'Ana', email: null, avatarUrl: null });
    expect(t.storage.objects.has(key)).toBe(false);
  });

  it('refuses the photo key of somebody else, a made-up key, a blank name and a taken e-mail, changing nothing', async () => {
    const a = await registerClient(t, { name: 'Original' });
    const b = await registerClient(t, { email: 'tomado@x.cu' });
    const { key } = (await (await upload(b.token, jpegBytes())).json()) as { key: string };
    const cases: [object, number, string][] = [
      [{ name: 'Nuevo', email: null, avatarKey: key }, 400, 'La foto no es válida. Súbela de nuevo.'],
      [{ name: 'Nuevo', email: null, avatarKey: '../../etc/passwd' }, 400, 'La foto no es válida. Súbela de nuevo.'],
      [{ name: '  ', email: null }, 400, 'Escribe tu nombre'],
      [{ name: 'Nuevo', email: 'TOMADO@x.cu' }, 409, 'Ya existe una cuenta con ese correo.'],
    ];
    for (const [body, status, error] of cases) {
      const r = await t.call('PATCH', '/account', { token: a.token, body });
      expect([r.status, r.body.error]).toEqual([status, error]);
    }
    const [row] = await t.db.select().from(users).where(eq(users.id, a.id));
    expect([row.name, row.email, row.avatarKey]).toEqual(['Original', null, null]);
  });

  it('ignores an avatar key from a professional and refuses their avatar upload', async () => {
    const p = await registerProvider(t);
    expect((await upload(p.token, jpegBytes())).status).toBe(403);
    const r = await t.call('PATCH', '/account', { token: p.token, body: { name: 'Pro', email: null, avatarKey: null } });
    expect(r.status).toBe(200);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 415, 'La foto debe ser una imagen JPEG.'],
    ['text called JPEG', new TextEncoder().encode('hola, soy una foto'), 415, 'La foto debe ser una imagen JPEG.'],
    ['nothing', new Uint8Array(), 400, 'No llegó ninguna foto. Inténtalo de nuevo.'],
    ['a JPEG over 5 MB', jpegBytes(5 * 1024 * 1024 + 1), 413, 'La foto es demasiado grande (máximo 5 MB).'],
  ])('refuses an upload of %s and stores nothing', async (_l, bytes, status, error) => {
    const a = await registerClient(t);
    const before = t.storage.objects.size;
    const r = await upload(a.token, bytes);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { error: string }).error).toBe(error);
    expect(t.storage.objects.size).toBe(before);
    expect(await t.db.select().from(uploads).where(eq(uploads.userId, a.id))).toEqual([]);
  });

  it('takes a JPEG of exactly 5 MB', async () => {
    const a = await registerClient(t);
    expect((await upload(a.token, jpegBytes(5 * 1024 * 1024))).status).toBe(201);
  });

  it('refuses a JSON body over the limit with 413', async () => {
    const a = await registerClient(t);
    const r = await t.call('POST', '/account/support', { token: a.token, body: { message: 'x'.repeat(200_000) } });
    expect(r.status).toBe(413);
    expect(r.body.error).toBe('El contenido enviado es demasiado grande.');
  });
});

describe('password change', () => {
  it('keeps the current session, ends the others, and takes the new password', async () => {
    const a = await registerClient(t, { password: 'primera' });
    const second = (await t.call('POST', '/auth/login', { body: { username: a.phone, password: 'primera' } })).body.token;
    const r = await t.call('POST', '/account/password', { token: a.token, body: { current: 'primera', next: 'segunda' } });
    expect(r.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: a.token })).status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: second })).status).toBe(401);
    expect((await t.call('POST', '/auth/login', { body: { username: a.phone, password: 'segunda' } })).status).toBe(200);
  });

  it.each([
    [{ current: 'mala-clave', next: 'segunda' }, 'La contraseña actual no es correcta'],
    [{ current: '', next: 'segunda' }, 'Escribe tu contraseña actual y la nueva'],
    [{ current: 'primera', next: '12345' }, 'La contraseña nueva debe tener al menos 6 caracteres'],
  ])('refuses %j and keeps the password', async (body, error) => {
    const a = await registerClient(t, { password: 'primera' });
    const r = await t.call('POST', '/account/password', { token: a.token, body });
    expect([r.status, r.body.error]).toEqual([400, error]);
    expect((await t.call('POST', '/auth/login', { body: { username: a.phone, password: 'primera' } })).status).toBe(200);
  });
});

describe('account deletion', () => {
  it('refuses a wrong password and keeps the account', async () => {
    const a = await registerClient(t);
    const r = await t.call('POST', '/account/delete', { token: a.token, body: { password: 'mala' } });
    expect([r.status, r.body.error]).toEqual([400, 'La contraseña no es correcta']);
    expect((await t.call('GET', '/auth/me', { token: a.token })).status).toBe(200);
  });

  it('deletes a client with sessions and photos, keeping the help requests without the account', async () => {
    const a = await registerClient(t);
    const { key } = (await (await upload(a.token, jpegBytes())).json()) as { key: string };
    await t.call('PATCH', '/account', { token: a.token, body: { name: 'A', email: null, avatarKey: key } });
    await t.call('POST', '/account/support', { token: a.token, body: { message: 'No puedo reservar' } });
    const r = await t.call('POST', '/account/delete', { token: a.token, body: { password: a.password } });
    expect(r.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: a.token })).status).toBe(401);
    expect(await t.db.select().from(users).where(eq(users.id, a.id))).toEqual([]);
    expect(t.storage.objects.has(key)).toBe(false);
    const tickets = await t.db.select().from(supportTickets).where(eq(supportTickets.phone, a.phone));
    expect(tickets).toEqual([expect.objectContaining({ userId: null, message: 'No puedo reservar', role: 'client' })]);
    // The phone is free again.
    await registerClient(t, { phone: a.phone });
  });

  it('deletes a professional with appointments and moves their clients to another selected professional', async () => {
    const p1 = await registerProvider(t);
    const p2 = await registerProvider(t);
    const c = await registerClient(t, { providerCode: p2.code });
    // Link c to p1 as well and select p1.
    await t.db.update(clientProviders).set({ selected: false }).where(eq(clientProviders.clientId, c.id));
    await t.db.insert(clientProviders).values({ clientId: c.id, providerId: p1.id, selected: true });
    const start = new Date('2026-06-01T15:00:00Z');
    await t.db
      .insert(appointments)
      .values({ providerId: p1.id, clientId: c.id, startsAt: start, endsAt: new Date(start.getTime() + 1_800_000) });

    expect((await t.call('POST', '/account/delete', { token: p1.token, body: { password: p1.password } })).status).toBe(200);
    expect(await t.db.select().from(appointments).where(eq(appointments.providerId, p1.id))).toEqual([]);
    const links = await t.db.select().from(clientProviders).where(eq(clientProviders.clientId, c.id));
    expect(links).toEqual([expect.objectContaining({ providerId: p2.id, selected: true })]);
  });

  it('never deletes the administrator from the app', async () => {
    const admin = await makeAdmin(t);
    const r = await t.call('POST', '/account/delete', { token: admin.token, body: { password: admin.password } });
    expect([r.status, r.body.error]).toEqual([403, 'La cuenta del administrador no se puede eliminar desde la app.']);
  });
});

describe('help requests', () => {
  it.each([
    ['    hola    ', 400, 'Cuéntanos un poco más'],
    ['x'.repeat(2001), 400, 'El mensaje es demasiado largo (máximo 2000 caracteres)'],
  ])('refuses %j', async (message, status, error) => {
    const a = await registerClient(t);
    const r = await t.call('POST', '/account/support', { token: a.token, body: { message } });
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  it('files a ticket with the name, phone and role of the account, the message as typed, and tells the administrators', async () => {
    const admin = await makeAdmin(t);
    const p = await registerProvider(t, { name: 'Marta' });
    t.push.sent.length = 0;
    const r = await t.call('POST', '/account/support', { token: p.token, body: { message: ' hola! ' } });
    expect(r.status).toBe(201);
    const [row] = await t.db.select().from(supportTickets).where(eq(supportTickets.id, r.body.id));
    expect(row).toMatchObject({ name: 'Marta', phone: p.phone, role: 'provider', message: ' hola! ', resolvedAt: null });
    expect(t.push.sent).toEqual([
      {
        userIds: expect.arrayContaining([admin.id]),
        message: { title: 'Nueva solicitud de ayuda', body: 'Marta: hola!', url: '/admin/ayuda' },
      },
    ]);
  });
});
