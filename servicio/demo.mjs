// The deterministic demo data of the stand-in service.
import { createHash } from 'node:crypto';

/** A small seeded generator (mulberry32): the same seed gives the same demo set on every machine. */
export function generador(semilla) {
  // The shift turns the seed into an unsigned 32-bit number, and the returned closure keeps this
  // state to itself, so two generators never disturb each other.
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product can pass 2^53 and lose them, which
    // would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies from 0 up to but not including 1, so a draw times a
    // list's length, floored, is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The case of the hex matters: dobleDigest hashes this text again, so lower-case digits would give
 * another result.
 */
const sha = (t) => createHash('sha256').update(t, 'utf8').digest('hex').toUpperCase();

/** How the service stores a password: SHA-256 over the upper-case hex of SHA-256. */
export const dobleDigest = (password) => sha(sha(password));

export const USUARIOS_DEMO = [
  { id: 1, alias: 'demo', password: 'demo', nombre: 'Usuario de demostración' },
  { id: 2, alias: 'supervisor', password: 'super2024', nombre: 'Laura Méndez (supervisión)' },
  { id: 3, alias: 'lector2', password: 'lector2', nombre: 'Jorge Ibáñez' },
];

const NOMBRES = [
  'Torre Álamo',
  'Residencial Los Pinos',
  'Condominio Del Valle',
  'Torre Cedro',
  'Edificio Mirador',
  'Residencial Encinos',
  'Torre Norte',
  'Torre Sur',
  'Conjunto Jacarandas',
  'Edificio Alameda',
  'Residencial Arboledas',
  'Torre Olivo',
  'Condominio La Loma',
  'Edificio Reforma',
  'Torre Fresno',
  'Residencial Bugambilias',
  'Edificio Central',
  'Torre Roble',
  'Condominio Las Flores',
  'Edificio Patria',
];
const CALLES = ['Av. Insurgentes', 'Calle Morelos', 'Av. Juárez', 'Calle Hidalgo', 'Blvd. Las Torres'];
const ZONAS = ['Norte', 'Sur', 'Oriente', 'Poniente'];
const NOMBRES_PILA = ['Ana', 'Luis', 'María', 'José', 'Carmen', 'Raúl', 'Sofía', 'Andrés', 'Lucía', 'Tomás'];
const APELLIDOS = [
  'Pérez',
  'García',
  'López',
  'Núñez',
  'Ramírez',
  'Castaño',
  'Ortiz',
  'Muñoz',
  'Vega',
  'Rojas',
];

/**
 * Months count from 0, so this is 5 January 2024, 15:00 UTC, the same instant in any time zone.
 */
const FECHA_BASE = Date.UTC(2024, 0, 5, 15, 0, 0);
const DIA = 86400000;

/** The QR text printed on a demo meter. */
export function textoQr(idDepto) {
  return `NRV-MED-${String(idDepto).padStart(6, '0')}`;
}

export function edificiosDemo(cuantos = 40) {
  return Array.from({ length: cuantos }, (_, i) => {
    const id = i + 1;
    // Names repeat after the list's 20 entries with a round number: i = 19 is "Edificio Patria", i
    // = 20 is "Torre Álamo 2".
    const nombre = `${NOMBRES[i % NOMBRES.length]}${i >= NOMBRES.length ? ` ${Math.floor(i / NOMBRES.length) + 1}` : ''}`;
    const clave = `E${String(id).padStart(3, '0')}`;
    const zona = ZONAS[i % ZONAS.length];
    const e = {
      ID_Edificio: id,
      ID_Estatus: 1,
      Edf_Clave: clave,
      Edf_Nombre: nombre,
      Edf_Calle: CALLES[i % CALLES.length],
      Edf_NoExterior: String(100 + i * 7),
      Edf_Nombre_Concatenado: `${clave} - ${nombre}`,
      Edf_Concatenado: `${clave} ${nombre}, ${CALLES[i % CALLES.length]} ${100 + i * 7}`,
      Edf_Zona: zona,
      Edf_Area: `A${(i % 3) + 1}`,
      Edf_ZonaArea: `${zona}-A${(i % 3) + 1}`,
    };
    // Some buildings come without zone data, as the real service sends them.
    if (id % 7 === 0) {
      delete e.Edf_Zona;
      delete e.Edf_Area;
      delete e.Edf_ZonaArea;
    }
    return e;
  });
}

function claveDepto(k) {
  // 30 apartments a building: ground floor "PB-1".."PB-2", then floors 1..7 with four each.
  if (k < 2) return `PB-${k + 1}`;
  // For k = 9 this gives floor 2 and the next line door 4; as 9 is a multiple of 9, the key is
  // "A-204" rather than "204".
  const piso = Math.floor((k - 2) / 4) + 1;
  const puerta = ((k - 2) % 4) + 1;
  return k % 9 === 0 ? `A-${piso}0${puerta}` : `${piso}0${puerta}`;
}

export function deptosDemo(cuantos = 1200, edificios = 40) {
  // A new generator per call makes the list repeatable. Each apartment takes four draws in order
  // (first name, surname, reading, balance), so an added or moved draw changes the values after
  // it.
  const azar = generador(20241105);
  // By default 1200 / 40 gives 30, so IDs 1001 to 1030 fall in building 1 and 1031 opens building
  // 2.
  const porEdificio = Math.ceil(cuantos / edificios);
  return Array.from({ length: cuantos }, (_, i) => {
    const id = 1001 + i;
    const edificio = Math.floor(i / porEdificio) + 1;
    const k = i % porEdificio;
    const clave = porEdificio <= 30 ? claveDepto(k) : String(100 + k);
    const contacto = `${NOMBRES_PILA[Math.floor(azar() * 10)]} ${APELLIDOS[Math.floor(azar() * 10)]}`;
    const lectura = Math.round((200 + azar() * 9000) * 1000) / 1000;
    const d = {
      ID_Depto: id,
      ID_Estatus: 1,
      ID_Edificio: edificio,
      Dpt_Clave: clave,
      Dpt_ClaveContable: `CC-${edificio}-${clave}`,
      Mle_Lectura: lectura,
      Dpt_NombreContacto: contacto,
      Dpt_Concatenado: `Depto ${clave} - ${contacto}`,
      ID_Medidor_Lectura: 50000 + i,
      Mle_FechaLectura: `/Date(${FECHA_BASE + (i % 28) * DIA})/`,
      Dep_Saldo: (Math.round(azar() * 250000) / 100).toFixed(2),
      ID_Recibo: 900000 + i,
      Rec_FechaLimitePago: `/Date(${FECHA_BASE + 30 * DIA})/`,
      Dpt_QR: textoQr(id),
    };
    // The key is absent, not null. The first apartment (i = 0) lacks both this and the payment
    // date.
    if (i % 11 === 0) delete d.Dpt_ClaveContable;
    if (i % 13 === 0) delete d.Rec_FechaLimitePago;
    return d;
  });
}
