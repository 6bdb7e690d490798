/*
 * Fills a database with a demo community: residences with one resident and one meter apiece, the
 * demo accounts, meter readings with drawn photos, and notifications. The password is hashed
 * first, and everything else runs inside one synchronous transaction. Meters are built in memory
 * as they are inserted; readings are then planned as a list, sorted by date and written, so that
 * values can grow from one to the next. One seeded random sequence drives the names, dates and
 * amounts, which makes the order of the draws part of the result. Identifiers returned by earlier
 * inserts feed the later ones, so the sections cannot change places.
 */
import { hashPassword } from './auth.ts';
import type { Database } from './db.ts';
import { setMeta, transaction } from './db.ts';
import { drawMeterPhoto } from './images/dial.ts';
import { seededRandom } from './images/random.ts';
import type { ImageStore } from './images/store.ts';
import { addDays, monthStart, startOfDay, startOfWeek } from './time.ts';

export const DEMO_PASSWORD_DEFAULT = 'zun-demo-2026';

export type DemoAccount = { email: string; name: string; tipo: string; note: string };

/**
 * The order matters. Seeding takes the first account as the administrator and the second as the
 * operator for readings, pairs `Consulta` accounts with resident meters in turn, and hands out
 * notifications by position.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'admin@zun.test',
    name: 'Ana Torres',
    tipo: 'Administrador',
    note: 'operador con rol de administrador',
  },
  {
    email: 'operador@zun.test',
    name: 'Carlos Mendoza',
    tipo: 'Operativo',
    note: 'operador de campo',
  },
  {
    email: 'residente@zun.test',
    name: 'María López',
    tipo: 'Consulta',
    note: 'residente con medidor propio',
  },
  {
    email: 'residente2@zun.test',
    name: 'José Ramírez',
    tipo: 'Consulta',
    note: 'residente con medidor propio',
  },
  {
    email: 'supervisor@zun.test',
    name: 'Luis Paredes',
    tipo: 'Supervisor',
    note: 'tipo de usuario desconocido para la app',
  },
];

export type SeedOptions = {
  /** Residences, each with one meter (default 90). */
  residences?: number;
  /** Total readings; by default eleven past months for every meter plus this month's. */
  readings?: number;
  password: string;
  now: number;
};

/**
 * `pending` counts residences whose meter got no reading this month, and `photos` counts images
 * saved, which is lower than `readings` when a shared pool is used.
 */
export type SeedSummary = {
  residences: number;
  readings: number;
  pending: number;
  photos: number;
};

const SECTORES = ['Norte', 'Centro', 'Sur'] as const;
const CALLES = [
  'Calle Los Pinos',
  'Av. Las Palmeras',
  'Jr. Los Cedros',
  'Calle Las Flores',
  'Av. El Sol',
  'Jr. La Paz',
];
const NOMBRES = [
  'Rosa',
  'Juan',
  'Lucía',
  'Pedro',
  'Carmen',
  'Jorge',
  'Elena',
  'Miguel',
  'Sofía',
  'Raúl',
  'Patricia',
  'Diego',
  'Isabel',
  'Andrés',
  'Teresa',
  'Víctor',
];
const APELLIDOS = [
  'García',
  'Flores',
  'Rojas',
  'Quispe',
  'Vargas',
  'Castillo',
  'Huamán',
  'Chávez',
  'Morales',
  'Salazar',
  'Ríos',
  'Paredes',
  'Cruz',
  'Navarro',
];
const MARCAS = ['Elster', 'Itron', 'Zenner'];
const OBSERVACIONES = [
  'Medidor con fuga leve',
  'Vidrio del medidor empañado',
  'Acceso restringido, lectura desde la reja',
  'Caja del medidor sin tapa',
];

const LOTES_POR_MANZANA = 6;

/**
 * Letters run as in spreadsheet columns: 0 gives A, 25 gives Z, 26 gives AA. For 26 the first pass
 * writes A and leaves 26 / 26 - 1 = 0, so a second pass puts another A in front. The -1 is needed
 * because this numbering has no zero digit.
 */
function manzanaName(index: number): string {
  let name = '';
  let n = index;
  do {
    name = String.fromCharCode(65 + (n % 26)) + name;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return name;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const round1 = (n: number): number => Math.round(n * 10) / 10;
const round2 = (n: number): number => Math.round(n * 100) / 100;

type PlannedReading = {
  meter: number;
  fecha: number;
  user: number;
  estado: string;
};

// The demo accounts share one password, told in the README: one hash serves them all, and every
// seed of this process, so that a fresh seed does not pay the full sign-in cost per account.
const demoHashes = new Map<string, Promise<string>>();
function demoHash(password: string): Promise<string> {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
    // A failed hash is dropped so that the next call tries again. The caller still sees the
    // failure, since the promise returned is the original one and not the one made by `catch`.
    hash.catch(() => demoHashes.delete(password));
  }
  return hash;
}

export async function seedDatabase(
  db: Database,
  images: ImageStore,
  options: SeedOptions,
): Promise<SeedSummary> {
  const { now } = options;
  // Fractions are dropped and fewer than four is raised to four. At four, the two resident
  // accounts below land on meters 1 and 3, so they do not share one.
  const residenceCount = Math.max(4, Math.floor(options.residences ?? 90));
  // Seeded, so a given day always seeds the same data.
  const rand = seededRandom(20260101 + residenceCount).next;
  // Awaited here because the transaction's callback is synchronous and cannot wait for a hash.
  const hash = await demoHash(options.password);

  return transaction(db, () => {
    // Thirteen months back, so that meters installed in the first twenty days from here predate
    // the eleven past months of readings planned by default.
    const yearAgo = monthStart(now, -13);

    // Residences, residents and meters.
    const insertResidencia = db.prepare(
      `INSERT INTO residencias (codigo, numero_casa, direccion_completa, sector, manzana, lote, imagen, estado, orden)
       VALUES (?, ?, ?, ?, ?, ?, '', 'activo', ?)`,
    );
    const insertResidente = db.prepare(
      'INSERT INTO residentes (residencia_id, nombre) VALUES (?, ?)',
    );
    const insertContador = db.prepare(
      `INSERT INTO contadores (residencia_id, contador_id, codigo_interno_contador, marca_contador, observaciones,
         fecha_instalacion_contador, lectura_inicial, lectura_actual, consumo_maximo_permitido, estado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'activo')`,
    );

    type Meter = {
      id: number;
      residenteId: number;
      serial: string;
      code: string;
      inicial: number;
      maximo: number;
      consumoBase: number;
    };
    const meters: Meter[] = [];
    // Rounded up, so the last sector takes the shortfall: 91 residences split into 31, 31 and 29.
    const perSector = Math.ceil(residenceCount / SECTORES.length);
    for (let i = 0; i < residenceCount; i++) {
      const sectorIndex = Math.floor(i / perSector);
      const sector = SECTORES[sectorIndex] ?? 'Sur';
      const within = i - sectorIndex * perSector;
      const manzana = manzanaName(Math.floor(within / LOTES_POR_MANZANA));
      const lote = String((within % LOTES_POR_MANZANA) + 1);
      // For the eighth residence, `i` = 7 and `within` = 7, so it is block B, lot 2, code N-B-02,
      // house 108. The three sectors have different initials, which keeps codes from repeating
      // across them.
      const codigo = `${sector[0]}-${manzana}-${pad(Number(lote), 2)}`;
      const numeroCasa = String(100 + within + 1);
      const calle =
        CALLES[(sectorIndex * 2 + Math.floor(within / LOTES_POR_MANZANA)) % CALLES.length] ??
        'Calle';
      const direccion = `Sector ${sector}, Mz. ${manzana} Lt. ${lote}, ${calle} ${numeroCasa}`;
      const residencia = insertResidencia.run(
        codigo,
        numeroCasa,
        direccion,
        sector,
        manzana,
        lote,
        i + 1,
      );
      const residenciaId = Number(residencia.lastInsertRowid);

      // Each `rand()` call moves the shared sequence on. Adding, removing or reordering a draw
      // changes the names, readings and dates that follow it, even for the same number of
      // residences.
      const nombre = `${NOMBRES[Math.floor(rand() * NOMBRES.length)] ?? 'Rosa'} ${APELLIDOS[Math.floor(rand() * APELLIDOS.length)] ?? 'García'} ${APELLIDOS[Math.floor(rand() * APELLIDOS.length)] ?? 'Rojas'}`;
      const residente = insertResidente.run(residenciaId, nombre);

      const inicial = round1(rand() * 400);
      const maximo = [20, 25, 30][i % 3] ?? 25;
      const serial = `CNT-${pad(i + 1, 5)}`;
      const code = `ZC-${codigo}`;
      // One meter in eleven carries a remark: index 4 takes the first text, index 15 the fourth,
      // and the rest stay empty.
      const observacion = i % 11 === 4 ? (OBSERVACIONES[i % OBSERVACIONES.length] ?? '') : '';
      const contador = insertContador.run(
        residenciaId,
        serial,
        code,
        MARCAS[i % MARCAS.length] ?? 'Elster',
        observacion,
        yearAgo + Math.floor(rand() * 20) * 86400000,
        inicial,
        inicial,
        maximo,
      );
      // `code` holds the residence code without the ZC- prefix stored in the table, and ends up as
      // the label on the photo. `consumoBase` is a typical monthly use, from 8 to just under 24.
      meters.push({
        id: Number(contador.lastInsertRowid),
        residenteId: Number(residente.lastInsertRowid),
        serial,
        code: codigo,
        inicial,
        maximo,
        consumoBase: 8 + rand() * 16,
      });
    }

    // Users; the two residents live in fixed residences of different sectors.
    const residentMeters = [meters[1], meters[Math.min(meters.length - 1, perSector + 3)]];
    const rename = db.prepare('UPDATE residentes SET nombre = ? WHERE id = ?');
    const insertUser = db.prepare(
      `INSERT INTO users (name, email, password_hash, tipo_usuario, residente_id, debe_cambiar_password,
         email_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    const userIds: number[] = [];
    let residentSlot = 0;
    DEMO_ACCOUNTS.forEach((account, index) => {
      let residenteId: number | null = null;
      if (account.tipo === 'Consulta') {
        // Residents' accounts take the two meters in the order they are listed. Each linked
        // resident is renamed after the account, replacing the random name drawn above, so both
        // tables show the same person.
        const meter = residentMeters[residentSlot++];
        if (meter) {
          residenteId = meter.residenteId;
          rename.run(account.name, meter.residenteId);
        }
      }
      // Accounts are dated one hour apart. The one at index 4 is left without an email
      // verification date.
      const created = yearAgo + index * 3600000;
      const result = insertUser.run(
        account.name,
        account.email,
        hash,
        account.tipo,
        residenteId,
        index === 4 ? null : created,
        created,
        created,
      );
      userIds.push(Number(result.lastInsertRowid));
    });
    const adminId = userIds[0] ?? 1;
    const operadorId = userIds[1] ?? 2;

    // Which meters are already read this month: the residents' and a share of
    // the rest, leaving at least 60 residences pending when there are enough.
    const residentIds = new Set(residentMeters.flatMap((m) => (m ? [m.id] : [])));
    const others = meters.filter((m) => !residentIds.has(m.id)).map((m) => m.id);
    // A Fisher-Yates shuffle driven by the seeded sequence, so taking the first few afterwards is
    // a random yet repeatable choice.
    for (let i = others.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      const a = others[i];
      const b = others[j];
      if (a !== undefined && b !== undefined) {
        others[i] = b;
        others[j] = a;
      }
    }
    const wanted = Math.max(residentIds.size, Math.round(residenceCount * 0.25));
    // With 90 residences a quarter rounds to 23 and 67 stay pending. With 70 a quarter would be
    // 18, but the cap of 70 - 60 allows 10. With 40 the cap would be negative, so only the two
    // residents' meters are read.
    const readThisMonth = Math.min(wanted, Math.max(residentIds.size, residenceCount - 60));
    const current = [
      ...residentIds,
      ...others.slice(0, Math.max(0, readThisMonth - residentIds.size)),
    ];
    // A requested total below this month's count is raised to it. By default 90 residences give 23
    // + 90 * 11 = 1013 readings.
    const totalReadings = Math.max(
      current.length,
      Math.floor(options.readings ?? current.length + residenceCount * 11),
    );

    const todayStart = startOfDay(now);
    // Cut at the start of the month, because a week that began in the previous month would
    // otherwise place a current reading outside it.
    const weekStart = Math.max(startOfWeek(now), monthStart(now));
    const thisMonth = monthStart(now);
    // Stays a minute behind the present so that the creation time, set 30 seconds after the
    // reading, is not in the future. In the first minute of the day that would fall on yesterday,
    // so the present moment is used.
    const latest = now - 60_000 > todayStart ? now - 60_000 : now;
    const ranges: [number, number][] = [
      [todayStart, latest],
      [weekStart, todayStart],
      [thisMonth, weekStart],
    ];
    // The end is excluded, so a reading drawn from the second or third range does not spill into
    // the next one.
    const within = (range: [number, number]): number =>
      range[0] + Math.floor(rand() * (range[1] - range[0]));

    const planned: PlannedReading[] = [];
    current.forEach((meter, index) => {
      let range = ranges[index % 3] ?? ranges[0];
      // Ranges can be empty. On the first of the month the week and the month both start today, so
      // only the first range has any length and every reading falls back to it.
      if (!range || range[1] <= range[0])
        range = ranges.find((r) => r[1] > r[0]) ?? [todayStart, now];
      // Every fifth to the administrator: a step prime to the three ranges, so that they too
      // have readings today, this week and this month.
      const user = index % 5 === 4 ? adminId : operadorId;
      planned.push({ meter, fecha: within(range), user, estado: 'pendiente' });
    });

    // Earlier months, the most recent first, until the wanted total is reached; the residents'
    // own meters get their eleven months first, so their portal shows a full year at any scale.
    let left = totalReadings - planned.length;
    // Plans one reading in the month `back` months ago. The day is one of the first 27, which
    // exist in every month, and the time lies from 8 to just under 17 hours after that day's
    // start; the `to - 1` limit keeps it inside the month regardless. About 4 in 100 are rejected
    // and a fifth belong to the administrator. Lowering `left` is what ends the two loops below.
    const planEarlier = (meterId: number, back: number): void => {
      const from = monthStart(now, -back);
      const to = monthStart(now, -back + 1);
      const day = addDays(from, Math.floor(rand() * 27));
      const fecha = Math.min(
        to - 1,
        day + (8 + Math.floor(rand() * 9)) * 3600000 + Math.floor(rand() * 3600000),
      );
      const estado = rand() < 0.04 ? 'rechazado' : 'confirmado';
      planned.push({ meter: meterId, fecha, user: rand() < 0.2 ? adminId : operadorId, estado });
      left--;
    };
    const RESIDENT_MONTHS = 11;
    for (const id of residentIds) {
      for (let back = 1; back <= RESIDENT_MONTHS && left > 0; back++) planEarlier(id, back);
    }
    // There is no upper bound on `back`: a large requested total keeps reaching further into the
    // past. The residents' meters are skipped for the eleven months already planned and join in
    // again from the twelfth.
    for (let back = 1; left > 0; back++) {
      for (const meter of meters) {
        if (left <= 0) break;
        if (back <= RESIDENT_MONTHS && residentIds.has(meter.id)) continue;
        planEarlier(meter.id, back);
      }
    }
    // Needed for the running values below: each reading starts from the last value of its meter,
    // so an older one handled later would break the chain.
    planned.sort((a, b) => a.fecha - b.fecha);

    // Values grow month by month from each meter's initial reading.
    const byId = new Map(meters.map((m) => [m.id, m]));
    const lastValue = new Map(meters.map((m) => [m.id, m.inicial]));
    // Up to 2500 readings get a photo apiece. Beyond that, 40 sample photos are shared and only
    // the residents' own meters keep pictures that show their real value.
    const uniquePhotos = planned.length <= 2500;
    const poolSize = 40;
    const insertLectura = db.prepare(
      `INSERT INTO lecturas (contador_id, fecha_lectura, lectura_anterior, lectura_actual, lectura_ocr, lectura_confirmada,
         consumo, estado, imagen_lectura, observaciones, user_create, user_modify, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Photos get server-made random names like uploaded ones, so none can be guessed.
    let photos = 0;
    const pool: string[] = [];
    if (!uniquePhotos) {
      for (let k = 0; k < poolSize; k++) {
        const reading = round1(100 + rand() * 900);
        pool.push(
          images.save(
            drawMeterPhoto({ reading, serial: 'ZUN', label: 'MUESTRA', variant: k }),
            'png',
            'lectura_muestra',
          ),
        );
        photos++;
      }
    }
    planned.forEach((plan, index) => {
      const meter = byId.get(plan.meter);
      if (!meter) return;
      const anterior = lastValue.get(meter.id) ?? meter.inicial;
      // A base of 10 gives between 6 and 15, and about 8 in 100 readings are multiplied by 1.8,
      // reaching at most 27. The factor is above zero and the base at least 8, so a meter's value
      // rises with every reading.
      const consumo = round1(meter.consumoBase * (0.6 + rand() * 0.9) * (rand() < 0.08 ? 1.8 : 1));
      const actual = round1(anterior + consumo);
      lastValue.set(meter.id, actual);
      // About one in ten has a recognised value one unit too high, for instance 124.4 against
      // 123.4, while the confirmed value stays correct.
      const ocr = rand() < 0.1 ? round1(actual + 1) : actual;
      const created = plan.fecha + 30_000;
      // True for rejected readings as well: it means that someone has dealt with the reading.
      // Those are stamped with the administrator and a change one day later, limited to the
      // present.
      const confirmed = plan.estado !== 'pendiente';
      const updated = confirmed ? Math.min(now, created + 86400000) : created;
      const ownPhoto = uniquePhotos || residentIds.has(meter.id);
      let imagen: string;
      if (ownPhoto) {
        imagen = images.save(
          drawMeterPhoto({
            reading: actual,
            serial: meter.serial,
            label: meter.code,
            variant: meter.id,
          }),
          'png',
          `lectura_${meter.id}`,
        );
        photos++;
      } else {
        // Pool photos repeat in a cycle over the planned list, so readings 0 and 40 would share
        // one. Their dial does not match the stored value.
        imagen = pool[index % poolSize] ?? '';
      }
      const observaciones =
        rand() < 0.15 ? (OBSERVACIONES[Math.floor(rand() * OBSERVACIONES.length)] ?? null) : null;
      // The consumption is rounded again because subtracting decimals leaves residue: 0.3 - 0.1
      // gives 0.19999999999999998 before rounding.
      insertLectura.run(
        meter.id,
        plan.fecha,
        anterior,
        actual,
        ocr,
        actual,
        round2(actual - anterior),
        plan.estado,
        imagen,
        observaciones,
        plan.user,
        confirmed ? adminId : null,
        created,
        updated,
      );
    });
    const setActual = db.prepare('UPDATE contadores SET lectura_actual = ? WHERE id = ?');
    // The map began with every meter's initial value, so a meter without readings is written back
    // unchanged and the others get their newest one.
    for (const [id, value] of lastValue) setActual.run(value, id);

    seedNotifications(
      db,
      now,
      userIds,
      residentMeters.flatMap((m) => (m ? [m.residenteId] : [])),
      residenceCount,
    );

    setMeta(db, 'seeded_at', new Date(now).toISOString());
    return {
      residences: residenceCount,
      readings: planned.length,
      pending: residenceCount - current.length,
      photos,
    };
  });
}

/**
 * Creates three groups, then a notification and its delivery for each message and account.
 * Accounts that see the same message get separate copies, so one person's read mark does not touch
 * another's.
 */
function seedNotifications(
  db: Database,
  now: number,
  userIds: number[],
  residenteIds: number[],
  residences: number,
): void {
  const day = 86400000;
  const insertGrupo = db.prepare(
    'INSERT INTO grupos_notificacion (nombre_grupo, descripcion, cantidad_miembros, fecha_creacion, estado) VALUES (?, ?, ?, ?, ?)',
  );
  const todos = Number(
    insertGrupo.run(
      'Todos los residentes',
      'Todas las residencias de la comunidad',
      residences,
      now - 300 * day,
      'activo',
    ).lastInsertRowid,
  );
  const norte = Number(
    insertGrupo.run('Sector Norte', null, Math.ceil(residences / 3), now - 200 * day, 'activo')
      .lastInsertRowid,
  );
  const personal = Number(
    insertGrupo.run(
      'Personal operativo',
      'Administradores y operadores',
      2,
      now - 250 * day,
      'activo',
    ).lastInsertRowid,
  );

  const insertNotificacion = db.prepare(
    `INSERT INTO notificaciones (titulo, tipo, mensaje, prioridad, fecha_envio, archivos_adjuntos, enviar_email, enviar_push, fecha_evento)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEnvio = db.prepare(
    `INSERT INTO notificacion_envios (notificacion_id, grupo_notificacion_id, user_id, residente_id, fecha_envio, fecha_lectura,
       leida, correo_enviado, push_enviado, estado)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // `diasAtras` counts days back from now, while `evento` counts days from today and is negative
  // for the past. For `adjuntos`, null is stored as NULL and an empty list as the text [], so the
  // data contains both forms.
  type Aviso = {
    titulo: string;
    tipo: string;
    mensaje: string;
    prioridad: string;
    diasAtras: number;
    evento: number | null;
    grupo: number | null;
    leida: boolean;
    adjuntos: string[] | null;
  };
  const residentes: Aviso[] = [
    {
      titulo: 'Corte programado de agua',
      tipo: 'aviso',
      mensaje:
        'El jueves se suspenderá el servicio de 08:00 a 14:00 por mantenimiento de la red principal.',
      prioridad: 'Alta',
      diasAtras: 1,
      evento: 3,
      grupo: todos,
      leida: false,
      adjuntos: null,
    },
    {
      titulo: 'Fuga reportada en la Manzana C',
      tipo: 'incidencia',
      mensaje: 'Personal técnico atiende una fuga en la Manzana C. Puede haber baja presión.',
      prioridad: 'Alta',
      diasAtras: 4,
      evento: -4,
      grupo: todos,
      leida: true,
      adjuntos: [],
    },
    {
      titulo: 'Mantenimiento de medidores',
      tipo: 'aviso',
      mensaje: 'Se revisarán los medidores del Sector Norte durante la semana.',
      prioridad: 'Media',
      diasAtras: 6,
      evento: 2,
      grupo: norte,
      leida: true,
      adjuntos: null,
    },
    {
      titulo: 'Asamblea general de vecinos',
      tipo: 'evento',
      mensaje: 'Se convoca a la asamblea general en el salón comunal.',
      prioridad: 'Media',
      diasAtras: 9,
      evento: 10,
      grupo: null,
      leida: false,
      adjuntos: ['convocatoria.pdf'],
    },
    {
      titulo: 'Recordatorio de pago',
      tipo: 'recordatorio',
      mensaje: 'El recibo del mes vence el día 20.',
      prioridad: 'Baja',
      diasAtras: 12,
      evento: null,
      grupo: todos,
      leida: false,
      adjuntos: null,
    },
    {
      titulo: 'Boletín de la comunidad',
      tipo: 'boletin',
      mensaje: 'Consejos para ahorrar agua en casa.',
      prioridad: 'Informativa',
      diasAtras: 20,
      evento: null,
      grupo: todos,
      leida: true,
      adjuntos: null,
    },
  ];
  const operadores: Aviso[] = [
    {
      titulo: 'Ruta de lecturas del mes',
      tipo: 'aviso',
      mensaje: 'Priorice las manzanas del Sector Sur esta semana.',
      prioridad: 'Alta',
      diasAtras: 0,
      evento: 1,
      grupo: personal,
      leida: false,
      adjuntos: null,
    },
    {
      titulo: 'Actualización de la aplicación',
      tipo: 'aviso',
      mensaje: 'Hay una nueva versión de la aplicación disponible.',
      prioridad: 'Media',
      diasAtras: 3,
      evento: null,
      grupo: personal,
      leida: true,
      adjuntos: null,
    },
    {
      titulo: 'Reunión de coordinación',
      tipo: 'evento',
      mensaje: 'Reunión del equipo de campo el lunes a las 09:00.',
      prioridad: 'Baja',
      diasAtras: 5,
      evento: 4,
      grupo: null,
      leida: false,
      adjuntos: null,
    },
    {
      titulo: 'Medidores con fuga',
      tipo: 'incidencia',
      mensaje: 'Reporte las fugas en el campo de observaciones.',
      prioridad: 'Baja',
      diasAtras: 15,
      evento: -15,
      grupo: personal,
      leida: true,
      adjuntos: [],
    },
  ];

  const send = (
    avisos: Aviso[],
    userId: number,
    residenteId: number | null,
    offset: number,
  ): void => {
    avisos.forEach((aviso, index) => {
      // `offset` keeps accounts that receive the same list from sharing send times. A message 5
      // days old at index 2 with offset 1 was sent 5 days and 3 hours ago.
      const enviada = now - aviso.diasAtras * day - (offset + index) * 3600000;
      const notificacion = Number(
        insertNotificacion.run(
          aviso.titulo,
          aviso.tipo,
          aviso.mensaje,
          aviso.prioridad,
          enviada,
          aviso.adjuntos === null ? null : JSON.stringify(aviso.adjuntos),
          index % 2,
          1,
          aviso.evento === null ? null : startOfDay(now) + aviso.evento * day + 10 * 3600000,
        ).lastInsertRowid,
      );
      // A read message is marked two hours after it was sent, or now if that is still ahead. Odd
      // positions in the list count as sent by email too, matching the notification row above.
      insertEnvio.run(
        notificacion,
        aviso.grupo,
        userId,
        residenteId,
        enviada,
        aviso.leida ? Math.min(now, enviada + 2 * 3600000) : null,
        aviso.leida ? 1 : 0,
        index % 2,
        1,
        aviso.leida ? 'leida' : 'enviada',
      );
    });
  };

  // Positions follow the account list. A missing account is skipped, and a missing resident leaves
  // the delivery without one.
  const [admin, operador, residente, residente2, supervisor] = userIds;
  if (admin !== undefined) send(operadores, admin, null, 0);
  if (operador !== undefined) send(operadores, operador, null, 1);
  if (residente !== undefined) send(residentes, residente, residenteIds[0] ?? null, 0);
  if (residente2 !== undefined)
    send(residentes.slice(0, 4), residente2, residenteIds[1] ?? null, 2);
  // This account gets the last two resident messages. Their index restarts at 0 in the slice, so
  // hours and email marks are counted from there.
  if (supervisor !== undefined) send(residentes.slice(4), supervisor, null, 0);
}
