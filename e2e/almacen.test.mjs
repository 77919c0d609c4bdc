import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { lanzarPersistente } from './ayuda/navegador.mjs';
import { construyeArnes, sirve } from './ayuda/servidor.mjs';

let servidor;
let carpeta;

before(async () => {
  servidor = await sirve(construyeArnes());
  carpeta = await mkdtemp(join(tmpdir(), 'arnes-'));
});

after(async () => {
  await servidor?.cerrar();
  if (carpeta) await rm(carpeta, { recursive: true, force: true });
});

async function abreArnes(contexto) {
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  await pagina.goto(`${servidor.url}/`);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent !== 'cargando');
  return pagina;
}

const depto = (id, extra = {}) =>
  JSON.stringify({
    ID_Depto: id,
    ID_Estatus: 1,
    ID_Edificio: 1,
    Dpt_Clave: `${100 + id}`,
    Mle_Lectura: 10,
    Dpt_NombreContacto: 'N',
    Dpt_Concatenado: `Depto ${100 + id}`,
    ID_Medidor_Lectura: id,
    ID_Recibo: id,
    ...extra,
  });

describe('the store in Chromium over OPFS', () => {
  it('speaks the worker protocol: statements, errors, transactions and record batches', async () => {
    const contexto = await lanzarPersistente(join(carpeta, 'protocolo'));
    try {
      const pagina = await abreArnes(contexto);
      assert.equal(await pagina.textContent('#estado'), 'lista');
      const r = await pagina.evaluate(
        async ([uno, dos, malo]) => {
          const { Dbl, Depto, escribeRegistrosJson } = window.arnes;
          const db = await Dbl.database;
          const version = await db.getVersion();
          await Depto.insertUpdateDeptoJson(uno, true);
          await Dbl.guardaLecturaActual('1', '1520', { confianzaLectura: 0.9731, tiempoLecturaMs: 850 });
          const pendientes = await Dbl.deptosPendientesEnvio();
          let errorSql = '';
          try {
            await db.rawQuery('SELECT * FROM NoExiste');
          } catch (e) {
            errorSql = e.message;
          }
          let rollback = '';
          try {
            await db.transaction(async (tx) => {
              await tx.insert('UsuarioFirmado', { usu_Alias: 'x', usu_Password: 'y' });
              throw new Error('a propósito');
            });
          } catch (e) {
            rollback = e.message;
          }
          const firmados = await Dbl.usuarioFirmadoConteo();
          const lote = await escribeRegistrosJson({
            tabla: 'Depto',
            textos: [dos, malo, uno],
            preservarLecturaLocal: true,
          });
          return { version, pendientes, errorSql, rollback, firmados, lote, total: await Depto.conteo() };
        },
        [depto(1), depto(2), depto(3, { ID_Recibo: 'x' })],
      );
      assert.equal(r.version, 4);
      assert.equal(r.pendientes.length, 1);
      assert.equal(r.pendientes[0].mle_Lectura_Actual, 1520);
      assert.equal(r.pendientes[0].mle_Confianza_Lectura, 97.31);
      assert.match(r.errorSql, /no such table: NoExiste/);
      assert.equal(r.rollback, 'a propósito');
      assert.equal(r.firmados, 0);
      assert.equal(r.lote.hechos, 1);
      assert.match(r.lote.error, /"ID_Recibo"/);
      assert.equal(r.total, 2);
    } finally {
      await contexto.close();
    }
  });

  it("writes a sync's batches as one: a cancel or a closed browser leaves the store as before, a failure keeps them", async () => {
    const perfil = join(carpeta, 'sincronizacion-entera');
    let contexto = await lanzarPersistente(perfil);
    try {
      const pagina = await abreArnes(contexto);
      const r = await pagina.evaluate(
        async ([antes, otros, malo]) => {
          const { Depto, escribeComoUna, EscrituraCancelada } = window.arnes;
          await Depto.insertUpdateDeptoJson(antes, true);
          const lee = async () =>
            (await Depto.conteo()) +
            ':' +
            (
              await (
                await window.arnes.Dbl.database
              ).rawQuery('SELECT mle_Lectura FROM Depto WHERE iD_Depto = 1')
            )[0].mle_Lectura;
          const lote = (textos) => ({ tabla: 'Depto', textos, preservarLecturaLocal: true });
          const marcas = [];
          let cancelada = '';
          try {
            await escribeComoUna(
              async (escribe) => {
                await escribe(lote(otros));
                await escribe(lote(otros.slice(0, 1)));
                throw new EscrituraCancelada();
              },
              async () => marcas.push('cancelada'),
            );
          } catch (e) {
            cancelada = e.name;
          }
          const trasCancelar = await lee();
          let fallo = '';
          try {
            await escribeComoUna(
              async (escribe) => {
                await escribe(lote(otros));
                const r = await escribe(lote([malo]));
                throw new Error(r.error);
              },
              async () => marcas.push('fallo'),
            );
          } catch (e) {
            fallo = e.message;
          }
          return { cancelada, trasCancelar, fallo, trasFallo: await lee(), marcas };
        },
        [depto(1), [depto(1, { Mle_Lectura: 99 }), depto(2), depto(3)], depto(4, { ID_Recibo: 'x' })],
      );
      assert.deepEqual(r, {
        cancelada: 'EscrituraCancelada',
        trasCancelar: '1:10',
        fallo: r.fallo,
        trasFallo: '3:99',
        marcas: ['fallo'],
      });
      assert.match(r.fallo, /"ID_Recibo"/);
      // A sync cut short by the browser itself: a batch written, nothing committed when it closes.
      await pagina.evaluate(
        (textos) => {
          window.__escrito = false;
          void window.arnes.escribeComoUna(
            async (escribe) => {
              await escribe({ tabla: 'Depto', textos, preservarLecturaLocal: true });
              window.__escrito = true;
              await new Promise(() => undefined);
            },
            async () => undefined,
          );
        },
        [depto(1, { Mle_Lectura: 7 }), depto(5), depto(6)],
      );
      await pagina.waitForFunction(() => window.__escrito === true);
    } finally {
      await contexto.close();
    }
    contexto = await lanzarPersistente(perfil);
    try {
      const pagina = await abreArnes(contexto);
      assert.equal(await pagina.textContent('#estado'), 'lista');
      const filas = await pagina.evaluate(async () =>
        (await window.arnes.Dbl.database).rawQuery(
          'SELECT iD_Depto, mle_Lectura FROM Depto ORDER BY iD_Depto',
        ),
      );
      assert.deepEqual(filas, [
        { iD_Depto: 1, mle_Lectura: 99 },
        { iD_Depto: 2, mle_Lectura: 10 },
        { iD_Depto: 3, mle_Lectura: 10 },
      ]);
    } finally {
      await contexto.close();
    }
  });

  it('keeps data and settings across a reload and a browser restart', async () => {
    const perfil = join(carpeta, 'persistencia');
    let contexto = await lanzarPersistente(perfil);
    try {
      const pagina = await abreArnes(contexto);
      await pagina.evaluate(async (texto) => {
        const { Dbl, Depto, ConfiguracionPrefs } = window.arnes;
        await Depto.insertUpdateDeptoJson(texto, true);
        await Dbl.guardaLecturaActual('7', '42.5');
        await Dbl.guardaUsuarioFirmado('demo', 'HASH');
        await ConfiguracionPrefs.guardarAutoDisparo(true);
      }, depto(7));
      await pagina.reload();
      await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
      const trasRecarga = await pagina.evaluate(
        async () => (await window.arnes.Dbl.deptosPendientesEnvio()).length,
      );
      assert.equal(trasRecarga, 1);
    } finally {
      await contexto.close();
    }
    contexto = await lanzarPersistente(perfil);
    try {
      const pagina = await abreArnes(contexto);
      const r = await pagina.evaluate(async () => {
        const { Dbl, ConfiguracionPrefs } = window.arnes;
        return {
          pendientes: (await Dbl.deptosPendientesEnvio()).map((f) => [f.iD_Depto, f.mle_Lectura_Actual]),
          firmado: await Dbl.usuarioFirmadoObtener(),
          autoDisparo: await ConfiguracionPrefs.obtenerAutoDisparo(),
        };
      });
      assert.deepEqual(r.pendientes, [[7, 42.5]]);
      assert.deepEqual(r.firmado, [{ usu_Alias: 'demo', usu_Password: 'HASH' }]);
      assert.equal(r.autoDisparo, true);
    } finally {
      await contexto.close();
    }
  });

  it('sets a damaged database aside at open, keeps the photos, and starts a fresh one', async () => {
    const contexto = await lanzarPersistente(join(carpeta, 'danada'));
    try {
      const pagina = await abreArnes(contexto);
      await pagina.evaluate(async (texto) => {
        const { Dbl, Depto, archivos } = window.arnes;
        await Depto.insertUpdateDeptoJson(texto, true);
        await Dbl.guardaLecturaActual('7', '42.5');
        await archivos().escribir('/fotos/7.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
        // A schema entry that no longer parses: the next open fails with SQLITE_CORRUPT.
        const db = await Dbl.database;
        await db.execute('PRAGMA writable_schema = ON');
        await db.execute("UPDATE sqlite_schema SET sql = 'CREATE TABLE Edificio(a' WHERE name = 'Edificio'");
      }, depto(7));
      await pagina.reload();
      await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
      const r = await pagina.evaluate(async (texto) => {
        const { Dbl, Depto, archivos, recuperaLecturasDeCopias } = window.arnes;
        const nombre = await Dbl.baseApartada();
        const raiz = await navigator.storage.getDirectory();
        const apartado = await (await raiz.getFileHandle(nombre)).getFile();
        const cabecera = new TextDecoder().decode((await apartado.arrayBuffer()).slice(0, 15));
        const deptos = await Dbl.conteo('Depto');
        // The sync brings the apartment back; its pending reading comes from the copy, once.
        await Depto.insertUpdateDeptoJson(texto, true);
        const recuperacion = await recuperaLecturasDeCopias(await Dbl.database);
        const otraVez = await recuperaLecturasDeCopias(await Dbl.database);
        const [fila] = await Dbl.deptosPendientesEnvio();
        return {
          nombre,
          cabecera,
          tamano: apartado.size,
          deptos,
          recuperacion,
          otraVez,
          lectura: fila?.mle_Lectura_Actual,
          foto: [...(await archivos().leer('/fotos/7.jpg'))],
        };
      }, depto(7));
      assert.match(r.nombre, /^norvale_app\.db\.danada-/);
      assert.equal(r.cabecera, 'SQLite format 3');
      assert.ok(r.tamano >= 4096);
      assert.equal(r.deptos, 0);
      assert.deepEqual(r.recuperacion, { recuperadas: 1, sinDepto: 0, masRecientes: 0, ilegibles: [] });
      assert.equal(r.otraVez.recuperadas, 0);
      assert.equal(r.lectura, 42.5);
      assert.deepEqual(r.foto, [0xff, 0xd8, 0xff, 0xd9]);
    } finally {
      await contexto.close();
    }
  });

  it('keeps a database whose pool header was overwritten, and takes its pending readings back', async () => {
    const contexto = await lanzarPersistente(join(carpeta, 'cabecera-pool'));
    try {
      const pagina = await abreArnes(contexto);
      await pagina.evaluate(
        async (textos) => {
          const { Dbl, Depto } = window.arnes;
          for (const t of textos) await Depto.insertUpdateDeptoJson(t, true);
          for (const id of ['1', '2', '3']) await Dbl.guardaLecturaActual(id, `${id}00.5`);
        },
        [depto(1), depto(2), depto(3)],
      );
      // With the database's worker gone the pool's files are free: the first 4 KiB of each are overwritten.
      const tocados = await pagina.evaluate(async () => {
        await (await window.arnes.Dbl.database).ejecutor.cerrar();
        const raiz = await navigator.storage.getDirectory();
        const opaca = await (await raiz.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        let n = 0;
        for await (const [, h] of opaca.entries()) {
          for (let intento = 0; ; intento++) {
            try {
              const w = await h.createWritable({ keepExistingData: true });
              await w.write({ type: 'write', position: 0, data: new Uint8Array(4096) });
              await w.close();
              break;
            } catch (e) {
              if (intento > 40) throw e;
              await new Promise((r) => setTimeout(r, 50));
            }
          }
          n++;
        }
        return n;
      });
      assert.ok(tocados > 0);
      await pagina.reload();
      await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
      const r = await pagina.evaluate(
        async (textos) => {
          const { Dbl, Depto, recuperaLecturasDeCopias } = window.arnes;
          const nombre = await Dbl.baseApartada();
          const deptos = await Dbl.conteo('Depto');
          for (const t of textos) await Depto.insertUpdateDeptoJson(t, true);
          const recuperacion = await recuperaLecturasDeCopias(await Dbl.database);
          const filas = await Dbl.deptosPendientesEnvio();
          return { nombre, deptos, recuperacion, lecturas: filas.map((f) => f.mle_Lectura_Actual) };
        },
        [depto(1), depto(2), depto(3)],
      );
      assert.match(r.nombre ?? '', /^norvale_app\.db\.danada-/);
      assert.equal(r.deptos, 0);
      assert.equal(r.recuperacion.recuperadas, 3);
      assert.deepEqual(r.lecturas, [100.5, 200.5, 300.5]);
    } finally {
      await contexto.close();
    }
  });

  it('lets only one tab own the database and tells the second one why', async () => {
    const contexto = await lanzarPersistente(join(carpeta, 'pestanas'));
    try {
      const primera = await abreArnes(contexto);
      assert.equal(await primera.textContent('#estado'), 'lista');
      const segunda = await abreArnes({ pages: () => [], newPage: () => contexto.newPage() });
      assert.match(await segunda.textContent('#estado'), /ya está abierta en otra pestaña/);
      // The first tab still works.
      assert.equal(await primera.evaluate(async () => (await window.arnes.Dbl.database).getVersion()), 4);
    } finally {
      await contexto.close();
    }
  });
});
