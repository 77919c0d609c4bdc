// The stand-in service's own data, in SQLite under the data folder.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deptosDemo, dobleDigest, edificiosDemo, USUARIOS_DEMO } from './demo.mjs';

/**
 * Opens (and on first start seeds) the service's database. `deptos` and `edificios` size the demo set;
 * the defaults are the documented demo data.
 */
export function abreDatos(carpeta, { deptos = 1200, edificios = 40 } = {}) {
  mkdirSync(join(carpeta, 'fotos'), { recursive: true });
  const db = new Database(join(carpeta, 'servicio.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS usuario(id INTEGER PRIMARY KEY, datos TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS edificio(id INTEGER PRIMARY KEY, datos TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS depto(id INTEGER PRIMARY KEY, datos TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS lectura(
      id INTEGER PRIMARY KEY AUTOINCREMENT, id_depto INTEGER NOT NULL, id_edificio INTEGER, lectura REAL NOT NULL,
      fecha_lectura INTEGER, id_usuario INTEGER, confianza REAL, tiempo_ms INTEGER, foto TEXT NOT NULL,
      nombre_recibido TEXT, recibida INTEGER NOT NULL);
  `);
  // Data folders of older versions lack the stored answer of each reading.
  if (!db.pragma('table_info(lectura)').some((c) => c.name === 'respuesta')) {
    db.exec('ALTER TABLE lectura ADD COLUMN respuesta TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS idx_lectura_repetida ON lectura(id_depto, fecha_lectura, lectura)');
  const vacio = db.prepare('SELECT COUNT(*) AS n FROM usuario').get().n === 0;
  if (vacio) {
    const siembra = db.transaction(() => {
      const u = db.prepare('INSERT INTO usuario(id, datos) VALUES (?, ?)');
      for (const x of USUARIOS_DEMO) {
        u.run(
          x.id,
          JSON.stringify({
            ID_Usuario: x.id,
            ID_Estatus: 1,
            Usu_Concatenado: x.nombre,
            Usu_Alias: x.alias,
            Usu_Contraseña: dobleDigest(x.password),
          }),
        );
      }
      const e = db.prepare('INSERT INTO edificio(id, datos) VALUES (?, ?)');
      for (const x of edificiosDemo(edificios)) e.run(x.ID_Edificio, JSON.stringify(x));
      const d = db.prepare('INSERT INTO depto(id, datos) VALUES (?, ?)');
      for (const x of deptosDemo(deptos, edificios)) d.run(x.ID_Depto, JSON.stringify(x));
    });
    siembra();
  }

  const listar = {
    Usuarios_Listado: db.prepare('SELECT datos FROM usuario ORDER BY id').pluck(),
    Edificio_Listado: db.prepare('SELECT datos FROM edificio ORDER BY id').pluck(),
    Depto_Listado: db.prepare('SELECT datos FROM depto ORDER BY id').pluck(),
  };
  const leeDepto = db.prepare('SELECT datos FROM depto WHERE id = ?').pluck();
  const guardaDepto = db.prepare('UPDATE depto SET datos = ? WHERE id = ?');
  const guardaLectura = db.prepare(
    'INSERT INTO lectura(id_depto, id_edificio, lectura, fecha_lectura, id_usuario, confianza, tiempo_ms, foto, nombre_recibido, recibida, respuesta) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
  );
  const buscaRepetida = db.prepare(
    'SELECT respuesta FROM lectura WHERE id_depto = ? AND fecha_lectura = ? AND lectura = ? ORDER BY id LIMIT 1',
  );

  return {
    /** The JSON texts of one listing, in id order. */
    listado(operacion) {
      return listar[operacion].all();
    },
    depto(id) {
      const t = leeDepto.get(id);
      return t === undefined ? null : JSON.parse(t);
    },
    /**
     * The answer given to a stored reading of this apartment, capture time and value; null when there is none.
     * Rows stored before answers were kept get an answer built from the apartment as it stands.
     */
    lecturaRepetida(idDepto, fecha, lectura) {
      const fila = buscaRepetida.get(idDepto, fecha, lectura);
      if (!fila) return null;
      if (fila.respuesta) return JSON.parse(fila.respuesta);
      return { Error: 0, ErrorDesc: 'OK', ...this.depto(idDepto) };
    },
    /**
     * Stores an accepted reading: the photo under a name of our own (never the one the client sent), the
     * apartment's reading and date, and a row of the received readings with the answer `respuesta` builds
     * from the updated apartment; that answer is returned.
     */
    registraLectura({
      depto,
      lectura,
      fecha,
      usuario,
      confianza,
      tiempoMs,
      foto,
      nombreRecibido,
      respuesta,
    }) {
      const archivo = `${depto.ID_Depto}-${Date.now()}-${randomBytes(4).toString('hex')}.jpg`;
      writeFileSync(join(carpeta, 'fotos', archivo), foto);
      const nuevo = { ...depto, Mle_Lectura: lectura, Mle_FechaLectura: `/Date(${fecha})/` };
      const contestada = respuesta ? respuesta(nuevo) : nuevo;
      db.transaction(() => {
        guardaDepto.run(JSON.stringify(nuevo), depto.ID_Depto);
        guardaLectura.run(
          depto.ID_Depto,
          depto.ID_Edificio,
          lectura,
          fecha,
          usuario,
          confianza,
          tiempoMs,
          `fotos/${archivo}`,
          nombreRecibido,
          Date.now(),
          JSON.stringify(contestada),
        );
      })();
      return contestada;
    },
    lecturas() {
      return db.prepare('SELECT * FROM lectura ORDER BY id').all();
    },
    cierra() {
      db.close();
    },
  };
}
