// The server's commands: serve, migrate, create-admin, publish-release, seed-demo, reset-code,
// backup, restore, photo-variants. Those that need the database work beside a running server: they connect to
// the embedded cluster it runs instead of starting their own.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { eq } from 'drizzle-orm';
import { loadConfig, type Config } from './config.ts';
import { closeDatabase, openDatabase, type Db } from './db/index.ts';
import { providers, releases, scheduleDays, scheduleRanges, services, users } from './db/schema.ts';
import { createAdmin, DEMO_ADMIN_PHONE, registerClient, registerProvider } from './domain/accounts.ts';
import { supportAdminId } from './domain/chat.ts';
import { hashPassword } from './domain/passwords.ts';
import { withSessionEnds } from './domain/sessions.ts';
import { createResetCode } from './domain/resetCodes.ts';
import { mobilePhone, normalizePhone } from './domain/usernames.ts';
import { HttpError } from './errors.ts';
import { backup, BackupError, restore } from './backup.ts';
import { EmbeddedDatabaseError } from './db/embedded.ts';
import { describeError, flushLog, log } from './logging.ts';
import { startServer } from './server.ts';
import { RELEASE_ABIS, type ReleaseAbi } from '@ondira/records';
import type { AbiApk } from './db/schema.ts';
import { isReleaseAbi, releaseFileName, releaseFilesDir } from './http/public.ts';
import { openStorage } from './storage/index.ts';
import { BackfillError, backfillVariants } from './storage/backfill.ts';

/**
 * Printed by main's default branch: for no command, `help`, `--help`, or a name the switch does
 * not know. A new command needs both its lines here and its own case in main.
 */
const USAGE = `Uso: node server/src/cli.ts <orden> [opciones]

  serve                      sirve la API, /media/, /chat/ws y la app web en PORT (8080)
  migrate                    aplica las migraciones pendientes de la base de datos
  create-admin --name N --phone P [--password C] [--email E]
                             crea un administrador (pide la contraseña si falta)
  publish-release --version 1.2.3 (--url URL | --file app.apk) [--notes T] [--size BYTES]
                  [--abi-file ABI=app-ABI.apk | --abi-url ABI=URL [--abi-size ABI=BYTES]]...
                             publica una versión de la app: el APK para todos los teléfonos y,
                             si se dan, los de una sola arquitectura (armeabi-v7a, arm64-v8a)
  seed-demo [--new-passwords]
                             crea un profesional con servicios y horario, dos clientes y un
                             administrador de demostración, e imprime sus contraseñas; con
                             --new-passwords, les pone contraseñas nuevas y las imprime
  reset-code --phone P       crea un código de recuperación de contraseña para esa cuenta
  backup --out ARCHIVO       copia la base de datos embebida y las fotos locales en un archivo
                             (también con el servidor en marcha)
  restore --from ARCHIVO     restaura una copia en una carpeta de datos (DATA_DIR) vacía
  photo-variants             crea las variantes WebP (160, 320 y 640 px) que falten de cada foto
                             (también con el servidor en marcha)
`;

/**
 * The `never` return type lets callers write `value || die(…)` and have the compiler treat the
 * value as present afterwards. process.exit ends the process at once, so no `finally` or `catch`
 * further up the stack runs after it.
 */
function die(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Opens the database beside a server that may be running, lends it to `fn`, and closes it whether
 * `fn` resolves or throws. The handle must not be kept beyond `fn`.
 */
async function withDb<T>(config: Config, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(config, { alongside: true });
  try {
    // The `await` matters: returning the bare promise would run `finally` straight away and close
    // the database while `fn` was still using it.
    return await fn(db);
  } finally {
    await closeDatabase(db);
  }
}

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    // In terminal mode readline echoes what is typed through `_writeToOutput`, which its public
    // types do not declare, hence the cast. Replacing it on this one interface silences the echo
    // and leaves process.stdout as it was.
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WritableStream };
    let asked = false;
    out._writeToOutput = (s: string) => {
      // The first write is the question itself and goes through; everything after it is the echo
      // of typed keys and is dropped.
      if (!asked) {
        process.stdout.write(s);
        asked = true;
      }
    };
    rl.question(question, (answer) => {
      rl.close();
      // The echo of Enter was swallowed too, so without this newline the next output would
      // continue on the question's line.
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}

/**
 * 9 random bytes are 72 bits. Base64 turns every 3 bytes into 4 characters, so the result has 12
 * characters, without padding and beyond the 8 that create-admin asks for.
 */
const strongPassword = () => randomBytes(9).toString('base64url');

/**
 * Returns as soon as the server is up and the stop handlers are in place; the open server then
 * keeps the process alive. From there on the process ends through `stop`.
 */
async function cmdServe(config: Config) {
  const server = await startServer(config);
  const web = fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : 'sin compilar';
  const store = config.databaseUrl ? 'PostgreSQL' : config.dataDir === 'memory://' ? 'en memoria' : path.resolve(config.dataDir);
  log.info(`Ondira escucha en http://localhost:${server.port} · base de datos: ${store} · app web: ${web}`);
  const [admin] = await server.db.select({ id: users.id }).from(users).where(eq(users.role, 'admin')).limit(1);
  if (!admin) {
    // A first start: nobody can sign in yet.
    log.info('Aún no hay ninguna cuenta de administrador. Crea la tuya (pide la contraseña):');
    log.info('  node server/src/cli.ts create-admin --name "Tu nombre" --phone 5XXXXXXX');
    log.info('o carga la demostración (un profesional, dos clientes y un administrador; imprime sus contraseñas):');
    log.info('  node server/src/cli.ts seed-demo');
    log.info('Se entra con el móvil de 8 dígitos, sin +53, y la contraseña.');
  }
  // One stop, however it is asked for: a signal to this process (a terminal's Ctrl-C, a service
  // manager's SIGTERM, to the process alone or to its whole group) or `npm start`'s word over
  // its channel, which never counts as a second signal. Only a second signal stops at once.
  let stopping = false;
  // The first call closes the server and exits with 0 if every request finished, or 1 if
  // connections were cut or closing failed. A signal during that time exits with 1 at once, while
  // a repeated word from the parent is ignored: Ctrl-C followed by the parent's `stop` is still
  // one orderly stop.
  const stop = async (why: string, fromParent = false) => {
    if (stopping) {
      if (fromParent) return;
      log.warn(`${why}: cierre inmediato.`);
      flushLog();
      process.exit(1);
    }
    // Set before the first `await`, so that a signal arriving while server.close() is pending
    // already finds it true.
    stopping = true;
    log.info(`${why}: cerrando (las peticiones en curso tienen ${config.stopGraceMs} ms para terminar)…`);
    let code = 0;
    try {
      // `cut` counts the connections still busy when the grace period ran out. One is enough to
      // make the exit code 1, so whoever started the process can tell a forced stop from a
      // complete one.
      const { cut } = await server.close();
      if (cut > 0) {
        code = 1;
        log.warn(`Ondira detenido: ${cut} conexiones seguían ocupadas al acabar el plazo y se cortaron.`);
      } else log.info('Ondira detenido limpiamente: todas las peticiones en curso terminaron.');
    } catch (err) {
      code = 1;
      log.error({ err: describeError(err) }, 'Error al cerrar');
    }
    // process.exit does not wait for pending asynchronous work, so the log is flushed first or the
    // last lines could be lost.
    flushLog();
    process.exit(code);
  };
  // Listening to a signal removes Node's default of ending the process on it, which is why `stop`
  // must reach process.exit on every path. Its promise can be left unattended because it catches a
  // failed close itself.
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => void stop(s));
  // process.send exists only when this process was started with an IPC channel; run straight from
  // a shell, there is no parent to listen to.
  if (process.send) {
    process.on('message', (m: { type?: unknown; signal?: unknown }) => {
      // The signal name sent by the parent is used only as text for the log. `m?.` tolerates a
      // null message, and other message types are ignored.
      if (m?.type === 'stop') void stop(typeof m.signal === 'string' ? m.signal : 'stop', true);
    });
    // The parent that started us went away: nobody is left to stop us.
    process.on('disconnect', () => void stop('disconnect', true));
  }
}

async function cmdCreateAdmin(config: Config, argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: { name: { type: 'string' }, phone: { type: 'string' }, password: { type: 'string' }, email: { type: 'string' } },
  });
  // `||` rather than `??`, so that a name of blanks, trimmed to an empty string, is refused like a
  // missing one.
  const name = values.name?.trim() || die('Falta --name');
  const phone = mobilePhone(values.phone ?? '') ?? die('Falta --phone o no es un móvil cubano de 8 dígitos');
  let password = values.password;
  if (!password) {
    // Without a terminal on stdin, as in a script or a pipe, nobody could answer the hidden
    // prompt, so the option becomes compulsory.
    if (!process.stdin.isTTY) die('Falta --password');
    password = await promptHidden('Contraseña del administrador: ');
    const again = await promptHidden('Repite la contraseña: ');
    if (again !== password) die('Las contraseñas no coinciden');
  }
  // Checked after both ways of giving the password, so the minimum holds for `--password` as well
  // as for the prompt, and before the database is opened.
  if (password.length < 8) die('La contraseña del administrador debe tener al menos 8 caracteres');
  await withDb(config, async (db) => {
    // The `!` is needed because the compiler forgets, inside a callback, that a `let` was checked
    // outside it. A blank email is stored as null, not as an empty string.
    const id = await createAdmin(db, { name, phone, email: values.email?.trim() || null, password: password! });
    console.log(`Administrador creado: ${name} (+53 ${phone}), id ${id}`);
  });
}

/** "ABI=VALUE" options by ABI; each ABI once, and only the ABIs a release may have. */
function byAbi(option: string, values: string[] | undefined): Map<ReleaseAbi, string> {
  const out = new Map<ReleaseAbi, string>();
  for (const pair of values ?? []) {
    // Only the first `=` separates, so a value may contain more of them, as a URL's query does. In
    // `arm64-v8a=V?k=1` it is at index 9: the ABI is the first 9 characters and the value is
    // `V?k=1`.
    const at = pair.indexOf('=');
    const abi = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    // This check must precede any use of `abi`: without an `=`, `at` is -1 and slice(0, -1) yields
    // the text minus its last character, not an ABI.
    if (at < 0 || !value) die(`--${option} debe tener la forma ARQUITECTURA=VALOR: ${pair}`);
    if (!isReleaseAbi(abi)) die(`--${option}: arquitectura desconocida "${abi}" (usa ${RELEASE_ABIS.join(' o ')})`);
    // A Map would quietly keep the last value, so a repeated ABI is refused instead.
    if (out.has(abi)) die(`--${option}: ${abi} aparece dos veces`);
    out.set(abi, value);
  }
  return out;
}

/**
 * An absent option stays undefined, meaning "size unknown", which callers keep apart from 0.
 * Number() does the reading, so `1e3` counts as 1000, while `12.5` and `abc` (NaN) are refused.
 */
const sizeOf = (option: string, value: string | undefined): number | undefined => {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) die(`--${option} debe ser un número de bytes`);
  return n;
};

/**
 * Checks only the scheme at the start, in lower case; the rest of the address is not examined.
 */
const isWebUrl = (url: string) => /^https?:\/\//.test(url);

function mustExist(file: string): string {
  const from = path.resolve(file);
  // With throwIfNoEntry false a missing path gives undefined instead of throwing, and isFile()
  // also turns down a folder.
  if (!fs.statSync(from, { throwIfNoEntry: false })?.isFile()) die(`No existe el archivo ${from}`);
  return from;
}

/** Copies an APK into the folder this server serves them from; gives its path there. */
function copyApk(config: Config, src: string, name: string): { url: string; sizeBytes: number } {
  const from = mustExist(src);
  const dir = releaseFilesDir(config);
  fs.mkdirSync(dir, { recursive: true });
  // Overwrites a file of the same name, so publishing a version again replaces its APK.
  fs.copyFileSync(from, path.join(dir, name));
  // The address is a path on this server, without a host, unlike the full addresses given with
  // --url or --abi-url.
  return { url: `/releases/files/${name}`, sizeBytes: fs.statSync(from).size };
}

/**
 * The order is deliberate to keep: options are validated, then files are checked, then copied, and
 * the database row is written last. The row therefore never names a local APK that was not copied.
 */
async function cmdPublishRelease(config: Config, argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      version: { type: 'string' },
      notes: { type: 'string' },
      url: { type: 'string' },
      file: { type: 'string' },
      size: { type: 'string' },
      'abi-url': { type: 'string', multiple: true },
      'abi-file': { type: 'string', multiple: true },
      'abi-size': { type: 'string', multiple: true },
    },
  });
  const version = values.version?.trim() ?? '';
  if (!/^\d+\.\d+\.\d+$/.test(version)) die('--version debe tener la forma 1.2.3');
  // True when both options are given or neither is, since the two booleans are then equal.
  if (!!values.url === !!values.file) die('Indica --url o --file (uno de los dos)');
  let sizeBytes = sizeOf('size', values.size);
  const abiUrls = byAbi('abi-url', values['abi-url']);
  const abiFiles = byAbi('abi-file', values['abi-file']);
  const abiSizes = byAbi('abi-size', values['abi-size']);
  for (const abi of abiFiles.keys()) if (abiUrls.has(abi)) die(`Indica --abi-url o --abi-file para ${abi} (uno de los dos)`);
  // A size is accepted only next to a URL, because copyApk measures local files itself.
  for (const abi of abiSizes.keys()) if (!abiUrls.has(abi)) die(`--abi-size ${abi} necesita --abi-url ${abi}=URL`);
  const abiApks: Partial<Record<ReleaseAbi, AbiApk>> = {};
  for (const [abi, url] of abiUrls) {
    if (!isWebUrl(url)) die(`--abi-url ${abi} debe empezar por http:// o https://`);
    const size = sizeOf('abi-size', abiSizes.get(abi));
    abiApks[abi] = size === undefined ? { url } : { url, sizeBytes: size };
  }

  // Nothing is copied before every file is known to be there.
  for (const file of [values.file, ...abiFiles.values()]) if (file) mustExist(file);
  let url = values.url?.trim() ?? '';
  if (values.file) {
    const copied = copyApk(config, values.file, releaseFileName(version));
    url = copied.url;
    // An explicit --size wins, even 0; otherwise the size of the copied file is used.
    sizeBytes ??= copied.sizeBytes;
  } else if (!isWebUrl(url)) {
    die('--url debe empezar por http:// o https://');
  }
  for (const [abi, file] of abiFiles) abiApks[abi] = copyApk(config, file, releaseFileName(version, abi));

  await withDb(config, async (db) => {
    // The same values serve the insert and the update, so publishing a version again replaces all
    // of them: leaving out --notes clears the notes to null, and the earlier per-ABI APKs are
    // replaced, not merged.
    const row = { notes: values.notes ?? null, url, sizeBytes: sizeBytes ?? null, abiApks };
    await db
      .insert(releases)
      .values({ version, ...row })
      .onConflictDoUpdate({ target: releases.version, set: row });
    console.log(`Versión ${version} publicada: ${url}`);
    for (const [abi, apk] of Object.entries(abiApks)) console.log(`  ${abi}: ${apk.url}`);
  });
}

/**
 * The provider's phone doubles as the mark that the demo was already loaded: cmdSeedDemo looks for
 * it before creating anything.
 */
const DEMO = {
  provider: { name: 'Daniel Martínez', phone: '52000001', businessName: 'Barbería Dani' },
  clients: [
    { name: 'Laura Gómez', phone: '52000002' },
    { name: 'Jorge Díaz', phone: '52000003' },
  ],
  admin: { name: 'Administración Ondira', phone: DEMO_ADMIN_PHONE },
};

/** New passwords for the demo's accounts (their sessions end), printed like the first time. */
async function newDemoPasswords(db: Db): Promise<string[]> {
  const lines: string[] = [];
  for (const [label, a] of [
    ['Profesional ', DEMO.provider],
    ...DEMO.clients.map((c) => ['Cliente     ', c] as const),
    ['Administrador', DEMO.admin],
  ] as const) {
    const password = strongPassword();
    // Hashed before withSessionEnds begins, so its work does not have to wait for a deliberately
    // slow computation.
    const passwordHash = await hashPassword(password);
    const changed = await withSessionEnds(db, async (tx, end) => {
      const [u] = await tx.update(users).set({ passwordHash }).where(eq(users.phone, a.phone)).returning({ id: users.id });
      if (u) await end(u.id);
      // No row means that no account has this phone any more. That is not an error: the account is
      // skipped and no password is printed for it.
      return !!u;
    });
    if (changed) lines.push(`${label} ${a.name}  usuario ${a.phone}  contraseña ${password}`);
  }
  return lines;
}

async function cmdSeedDemo(config: Config, argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { 'new-passwords': { type: 'boolean' } } });
  await withDb(config, async (db) => {
    const [taken] = await db.select({ id: users.id }).from(users).where(eq(users.phone, DEMO.provider.phone)).limit(1);
    // Only takes effect when the demo exists. On a database without it, --new-passwords falls
    // through to the normal creation below.
    if (taken && values['new-passwords']) {
      const lines = await newDemoPasswords(db);
      console.log(
        'Contraseñas nuevas de la demostración (las sesiones abiertas de esas cuentas terminaron):\n' +
          lines.map((l) => '  ' + l).join('\n'),
      );
      return;
    }
    if (taken) {
      die('Los datos de demostración ya existen (teléfono +53 52000001). Para ver contraseñas nuevas: seed-demo --new-passwords');
    }
    const lines: string[] = [];

    const pPass = strongPassword();
    // The provider comes first because the rest depends on it: its userId owns the services and
    // schedule, and its code is what the clients register with.
    const p = await registerProvider(db, { ...DEMO.provider, email: null, password: pPass, category: 'barberia', categoryOther: null });
    await db
      .update(providers)
      .set({
        businessName: DEMO.provider.businessName,
        address: 'Calle 23 #456, Vedado, La Habana',
        bio: 'Cortes clásicos y modernos, arreglo de barba.',
      })
      .where(eq(providers.userId, p.userId));
    await db.insert(services).values([
      {
        providerId: p.userId,
        name: 'Corte de pelo',
        description: 'Lavado y peinado incluidos',
        priceCup: 500,
        durationMin: 30,
        position: 0,
      },
      { providerId: p.userId, name: 'Arreglo de barba', description: null, priceCup: 300, durationMin: 20, position: 1 },
      { providerId: p.userId, name: 'Corte y barba', description: 'El servicio completo', priceCup: 700, durationMin: 60, position: 2 },
    ]);
    // Monday to Saturday 9:00-13:00 and 14:00-18:00 (Saturday mornings only).
    await db.insert(scheduleDays).values([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ providerId: p.userId, weekday, open: weekday !== 0 })));
    // Times are minutes after midnight and weekday 0 is Sunday, so 9:00-13:00 is 540 to 780 and
    // 14:00-18:00 is 840 to 1080. Five weekdays with two ranges make 10 rows, and Saturday's
    // single one makes 11.
    const ranges = [1, 2, 3, 4, 5].flatMap((weekday) => [
      { providerId: p.userId, weekday, startMin: 9 * 60, endMin: 13 * 60, position: 0 },
      { providerId: p.userId, weekday, startMin: 14 * 60, endMin: 18 * 60, position: 1 },
    ]);
    ranges.push({ providerId: p.userId, weekday: 6, startMin: 9 * 60, endMin: 13 * 60, position: 0 });
    await db.insert(scheduleRanges).values(ranges);
    lines.push(`Profesional  ${DEMO.provider.name}  usuario 52000001  contraseña ${pPass}  código ${p.code}`);

    for (const c of DEMO.clients) {
      const pass = strongPassword();
      await registerClient(db, { ...c, email: null, password: pass, providerCode: p.code });
      lines.push(`Cliente      ${c.name}  usuario ${c.phone}  contraseña ${pass}`);
    }
    const aPass = strongPassword();
    await createAdmin(db, { ...DEMO.admin, email: null, password: aPass });
    lines.push(`Administrador ${DEMO.admin.name}  usuario ${DEMO.admin.phone}  contraseña ${aPass}`);
    console.log('Datos de demostración creados:\n' + lines.map((l) => '  ' + l).join('\n'));
    // Asked after createAdmin, so the demo's administrator can already be the answer. The notice
    // below appears only in that case.
    const support = await supportAdminId(db, config.supportAdminPhone);
    const [demoAdmin] = await db.select({ id: users.id }).from(users).where(eq(users.phone, DEMO.admin.phone)).limit(1);
    if (support === demoAdmin?.id) {
      console.log(
        'El administrador de la demostración atiende el soporte mientras no exista otro: el primero que cree create-admin, o el de SUPPORT_ADMIN_PHONE, lo releva.',
      );
    }
  });
}

async function cmdResetCode(config: Config, argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { phone: { type: 'string' } } });
  const phone = normalizePhone(values.phone ?? '') ?? die('Falta --phone o no es un móvil cubano de 8 dígitos');
  await withDb(config, async (db) => {
    const [u] = await db.select({ id: users.id }).from(users).where(eq(users.phone, phone)).limit(1);
    if (!u) die(`No hay ninguna cuenta con el teléfono ${phone}`);
    const code = await createResetCode(db, u.id, { ttlMin: config.rules.resetCodeTtlMin });
    // The code is printed alone on its line, so a script can capture it. It lasts
    // RESET_CODE_TTL_MIN minutes, 30 by default.
    console.log(code);
  });
}

async function cmdBackup(config: Config, argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { out: { type: 'string' } } });
  const out = values.out?.trim() || die('Falta --out ARCHIVO');
  // Handed the settings rather than an open database: unlike most commands here, backup and
  // restore do not go through withDb.
  const r = await backup(config, out);
  console.log(`Copia guardada en ${path.resolve(out)}: ${r.rows} filas, ${r.photos} fotos.`);
  for (const note of r.notes) console.log(note);
}

async function cmdRestore(config: Config, argv: string[]) {
  const { values } = parseArgs({ args: argv, options: { from: { type: 'string' } } });
  const from = values.from?.trim() || die('Falta --from ARCHIVO');
  const r = await restore(config, from);
  console.log(`Copia restaurada en ${path.resolve(config.dataDir)}: ${r.rows} filas, ${r.photos} fotos.`);
}

async function cmdPhotoVariants(config: Config) {
  // With neither a bucket nor a folder, the photos exist only inside the server's own process, and
  // this one cannot reach them. With S3 configured the command goes on.
  if (!config.storage.s3 && config.dataDir === 'memory://') {
    die('Con DATA_DIR=memory:// las fotos viven en la memoria del servidor: no hay nada que completar.');
  }
  const storage = openStorage(config);
  await withDb(config, (db) => backfillVariants(db, storage, (line) => console.log(line)));
}

/** The one line a failed command prints: no stack trace reaches the terminal. */
function failureLine(err: unknown): string {
  // These classes carry messages written for the person at the terminal, so they are shown as they
  // are, without the "Error:" prefix.
  if (err instanceof HttpError || err instanceof BackupError || err instanceof EmbeddedDatabaseError || err instanceof BackfillError) {
    return err.message;
  }
  // `?.` because anything can be thrown, null included. 57P01 is PostgreSQL's admin_shutdown; the
  // other codes compared below are Node's system errors.
  const code = (err as { code?: string })?.code;
  // The server that held the database stopped (or was never reachable) meanwhile.
  if (code === '57P01' || code === 'ECONNREFUSED' || code === 'ENOENT' || code === 'ECONNRESET') {
    return 'La base de datos dejó de responder (¿se detuvo el servidor?). Vuelve a intentarlo.';
  }
  return `Error: ${err instanceof Error && err.message ? err.message : describeError(err)}`;
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // Settings are read before the command is looked at, so a wrong one stops every command, even
    // `help`, with loadConfig's list of what to correct.
    die(err instanceof Error ? err.message : String(err));
  }
  // A job (a backup, the photos' variants, a migration) may run long statements; only the server's
  // requests are bound by the statement time-out.
  if (command !== 'serve') config = { ...config, pool: { ...config.pool, statementTimeoutMs: 0 } };
  try {
    switch (command) {
      case 'serve':
        // `return await`, here and in the other cases, keeps a rejection inside this `try`, so
        // that it ends as failureLine's single line.
        return await cmdServe(config);
      case 'migrate':
        // The callback is empty because opening the database is what brings it up to date; nothing
        // is left to do but close it.
        await withDb(config, async () => {});
        console.log('Base de datos al día.');
        return;
      case 'create-admin':
        return await cmdCreateAdmin(config, rest);
      case 'publish-release':
        return await cmdPublishRelease(config, rest);
      case 'seed-demo':
        return await cmdSeedDemo(config, rest);
      case 'reset-code':
        return await cmdResetCode(config, rest);
      case 'backup':
        return await cmdBackup(config, rest);
      case 'restore':
        return await cmdRestore(config, rest);
      case 'photo-variants':
        return await cmdPhotoVariants(config);
      default:
        console.log(USAGE);
        // Asking for help or giving no command exits with 0; an unknown command such as `serv`
        // prints the same text but exits with 1, so scripts notice the typo.
        process.exit(command && command !== 'help' && command !== '--help' ? 1 : 0);
    }
  } catch (err) {
    die(failureLine(err));
  }
}

await main();
