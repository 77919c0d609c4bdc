/*
 * Checks the value formats, the send-history summary, the shared report texts, the building
 * consultation and the settings screen. The tests that need data write rows through Dbl, Depto and
 * Edificio, drive a screen object through its own methods and read the outcome from snapshot().
 * The report tests call the text builders directly and compare the resulting lines, fences
 * included. The store, the installed version and the installed share function belong to the whole
 * module, so the exact row counts depend on what the store holds when a test begins.
 */
import { describe, expect, it } from 'vitest';
import { Dbl, type HistorialEnvio } from '../../src/almacen/dbl';
import { Depto } from '../../src/almacen/depto';
import { ConfiguracionScreen } from '../../src/configuracion/configuracion';
import { ConfiguracionPrefs } from '../../src/configuracion/configuracion-prefs';
import { instalarCompartidor } from '../../src/platform/compartir';
import { instalarVersion } from '../../src/platform/version';
import { compartirTexto, encabezadoReporte, textoReporteError } from '../../src/reportes/compartir-reporte';
import { EdificioConsulta, MENSAJE_ERROR_CONSULTA } from '../../src/reportes/edificio-consulta';
import { fecha, fechaOpcional, formatoFechaHora, lectura, moneda, numero } from '../../src/marco/formatos';
import {
  extraerMensajeResultado,
  lineaDepto,
  lineaLlana,
  ResumenApi,
  textoCompartirIntento,
  textoRango,
} from '../../src/reportes/resumen-api';
import { asienta, nuevaApp } from '../ayuda/app';
import { deptoJson, edificioJson } from '../ayuda/datos';
import { Edificio } from '../../src/almacen/edificio';
import { plataformaDePrueba } from '../ayuda/plataforma';
import { intentoEnvio } from '../../src/almacen/filas-tipadas';

// Runs at load, ahead of the tests. There is no beforeEach here, yet rows are counted exactly: the
// newest-attempt test leaves two failed attempts behind, and the building-name test after it
// expects just its own two.
plataformaDePrueba();

describe('card value formats', () => {
  // lectura writes a decimal comma, rounds to three places and groups thousands with a
  // non-breaking space once there are five digits: 1234.5678 gives 1234,568, while 12345.5 is
  // grouped. A value that rounds to zero loses its minus sign. Text that is no number comes back
  // unchanged from lectura, but moneda and fecha turn it into N/D. Dates are built in local time
  // with months counted from 0, so month 2 is March.
  it.each([
    [numero, 1520, '1520.0'],
    [numero, null, 'N/D'],
    [lectura, 1520, '1520'],
    [lectura, 1041.034, '1041,034'],
    [lectura, 12345.5, '12\u00a0345,5'],
    [lectura, 999999999999, '999\u00a0999\u00a0999\u00a0999'],
    [lectura, 1234.5678, '1234,568'],
    [lectura, 0.1 + 0.2, '0,3'],
    [lectura, -0.0001, '0'],
    [lectura, '987.25', '987,25'],
    [lectura, 'sin dato', 'sin dato'],
    [lectura, null, 'N/D'],
    [moneda, 150.5, '$150.50'],
    [moneda, 2500, '$2500.00'],
    [moneda, -12, '$-12.00'],
    [moneda, 'abc', 'N/D'],
    [moneda, undefined, 'N/D'],
    [fecha, new Date(2025, 2, 5, 9, 7).getTime(), '05/03/2025'],
    [fecha, 'x', 'N/D'],
    [formatoFechaHora, new Date(2025, 2, 5, 9, 7, 3).getTime(), '05/03/2025 09:07:03'],
    [formatoFechaHora, null, 'N/D'],
  ] as const)('%o of %j is %s', (f, v, texto) => {
    // The table mixes functions with different parameter types, so the cast gives them one
    // signature that can be called with any of the values.
    expect((f as (x: unknown) => string)(v)).toBe(texto);
  });
  // Null lets a caller drop the date altogether, where formatoFechaHora answers N/D for the same
  // input.
  it('leaves out an optional date that is missing', () => {
    expect(fechaOpcional(null)).toBeNull();
  });
});

describe('the send history summary', () => {
  // By default a failed attempt for apartment 1 of building 1. The overrides are spread last, so
  // they win over the defaults.
  const intento = (o: Partial<HistorialEnvio> = {}): HistorialEnvio => ({
    codigoError: '3',
    datosEnviados: 'd',
    exito: false,
    idDepto: 1,
    idEdificio: 1,
    idUsuarioRegistra: 1,
    lecturaEnviada: 1,
    nombreArchivo: 'f.jpg',
    respuestaServidor: '{"Error":3,"ErrorDesc":"Sin foto"}',
    ...o,
  });

  // Pages count from 0 and hold 20 rows, so page p starts at p * 20 + 1 and ends at the smaller of
  // (p + 1) * 20 and the total. Page 2 starts at 41 and ends at 60; page 1 of 21 rows holds row 21
  // alone. With no rows the text is 0 de 0, not a range that starts at 1.
  it.each([
    [0, 0, '0 de 0'],
    [0, 20, '1 - 20 de 20'],
    [1, 21, '21 - 21 de 21'],
    [2, 12345, '41 - 60 de 12,345'],
  ])('reads page %d of %d as %s', (p, total, texto) => {
    expect(textoRango(p, total)).toBe(texto);
  });

  it('pages the failed attempts, filters, and pulls the page back into range', async () => {
    // 21 failures, one more than a page holds. The first three go to building 2 and the other 18
    // to building 1, which gives the building filter something to narrow.
    for (let i = 0; i < 21; i++) await Dbl.guardaHistorialEnvio(intento({ idEdificio: i < 3 ? 2 : 1 }));
    // A success that the errors-only view has to leave out of its total of 21.
    await Dbl.guardaHistorialEnvio(intento({ exito: true, codigoError: '0' }));
    const r = new ResumenApi();
    // Changing the switch also loads the page: no separate cargarPagina call is needed before
    // reading the snapshot.
    await r.cambiaSoloErrores(true);
    expect([
      r.snapshot().total,
      r.snapshot().filas.length,
      textoRango(r.snapshot().pagina, r.snapshot().total),
    ]).toEqual([21, 20, '1 - 20 de 21']);
    await r.paginaSiguiente();
    expect([r.snapshot().pagina, r.snapshot().filas.length]).toEqual([1, 1]);
    // Page 1 is already the last, so a further step must not move past it.
    await r.paginaSiguiente();
    expect(r.snapshot().pagina).toBe(1);
    // A new filter goes back to page 0. Staying on page 1 would show nothing, since building 2 has
    // just 3 rows.
    await r.eligeEdificio('2');
    expect([r.snapshot().pagina, r.snapshot().total]).toEqual([0, 3]);
    // Lifts the building filter, so the total returns from 3 to 21. The errors-only switch stays
    // on, or the success would be counted in some way too.
    await r.verTodos();
    expect([r.snapshot().filtroEdificio, r.snapshot().generacionSelector, r.snapshot().total]).toEqual([
      '',
      1,
      21,
    ]);
    await r.cambiaSoloErrores(false);
    // All 22 attempts were of one apartment: its newest, the success, is what the history opens on.
    expect([r.snapshot().total, r.snapshot().filas.map((f) => f.exito)]).toEqual([1, [true]]);
    // Empties the table behind the summary's back, while its last snapshot still counts one row.
    // Loading again has to settle on page 0 with no rows.
    await (await Dbl.database).delete('HistorialEnvioLectura');
    await r.paginaSiguiente();
    await r.cargarPagina();
    expect([r.snapshot().pagina, r.snapshot().total, r.snapshot().filas]).toEqual([0, 0, []]);
  });

  it('opens on the newest attempt of each apartment, with the errors one tap away', async () => {
    await Dbl.guardaHistorialEnvio(intento({ idDepto: 5 }));
    await Dbl.guardaHistorialEnvio(intento({ idDepto: 6 }));
    // Apartment 5 now has an old failure and a newer success. The opening view keeps the success
    // alone, and lists it ahead of apartment 6 because it is the latest attempt.
    await Dbl.guardaHistorialEnvio(intento({ idDepto: 5, exito: true, codigoError: '0' }));
    const r = new ResumenApi();
    await r.cargarPagina();
    expect(r.snapshot().soloErrores).toBe(false);
    expect(r.snapshot().filas.map((f) => [f.iD_Depto, f.exito])).toEqual([
      [5, true],
      [6, false],
    ]);
    // Errors are listed attempt by attempt, newest first, so apartment 5's earlier failure shows
    // up again although a later attempt succeeded.
    await r.cambiaSoloErrores(true);
    expect(r.snapshot().filas.map((f) => [f.iD_Depto, f.exito])).toEqual([
      [6, false],
      [5, false],
    ]);
  });

  // The message comes from ErrorDesc, and without it the result is null even when Error is 0.
  // Error counts as success as the number 0 or the text "0"; a missing Error counts as failure.
  // Text that is not JSON, or JSON that is an array, gives null instead of throwing.
  it.each([
    ['{"Error":0,"ErrorDesc":"OK"}', { exito: true, mensaje: 'OK' }],
    ['{"Error":"0","ErrorDesc":"OK"}', { exito: true, mensaje: 'OK' }],
    ['{"Error":1,"ErrorDesc":"Sin foto"}', { exito: false, mensaje: 'Sin foto' }],
    ['{"ErrorDesc":"x"}', { exito: false, mensaje: 'x' }],
    ['{"Error":0}', null],
    ['no json', null],
    ['[1]', null],
    ['', null],
  ])('finds the server message of %s', (respuesta, esperado) => {
    expect(extraerMensajeResultado(respuesta)).toEqual(esperado);
  });

  describe("the card's first line, in a capturer's words", () => {
    const ahora = new Date(2025, 2, 5, 9, 7).getTime();
    // Builds a row from raw column names and passes it through intentoEnvio, as the line functions
    // take the typed form. Each case overrides just the columns it is about.
    const fila = (o: Record<string, string | number | null>) =>
      intentoEnvio({
        iD_Historial: 1,
        iD_Depto: 5531,
        iD_Edificio: 3,
        dpt_Clave: '101',
        mle_Lectura_Enviada: 1520.5,
        fecha_Intento: ahora,
        ...o,
      });

    // The wording depends on exito and codigo_Error together. An ordinary code with exito 0 is a
    // refusal, told with ErrorDesc or, without one, with the code itself. SIN_RESPUESTA ignores
    // the response body. EXCEPCION with exito 0 uses the first line of the stored text, minus a
    // leading "No se envía: ", so the stack line stays off the card. EXCEPCION with exito 1 still
    // counts as sent, because the service did take the reading.
    it.each([
      ['sent', { exito: 1, codigo_Error: '0', respuesta_Servidor: '{"Error":0}' }, 'Enviada', true],
      [
        'refused by the service',
        { exito: 0, codigo_Error: '2', respuesta_Servidor: '{"Error":2,"ErrorDesc":"La foto no es JPEG"}' },
        'Rechazada: La foto no es JPEG',
        false,
      ],
      [
        'refused without a message',
        { exito: 0, codigo_Error: '7', respuesta_Servidor: '{"Error":7}' },
        'Rechazada: el servicio respondió el código 7',
        false,
      ],
      [
        'never answered',
        { exito: 0, codigo_Error: 'SIN_RESPUESTA', respuesta_Servidor: '<soap:Fault/>' },
        'No enviada: el servicio no respondió',
        false,
      ],
      [
        'lost on the way',
        {
          exito: 0,
          codigo_Error: 'EXCEPCION',
          respuesta_Servidor: 'Sin conexión con el servicio: revisa la conexión\nError: at x',
        },
        'No enviada: Sin conexión con el servicio: revisa la conexión',
        false,
      ],
      [
        'refused by the phone',
        {
          exito: 0,
          codigo_Error: 'EXCEPCION',
          respuesta_Servidor:
            'No se envía: La lectura 123456789.0 tiene más cifras de las que muestra un medidor',
        },
        'No enviada: La lectura 123456789.0 tiene más cifras de las que muestra un medidor',
        false,
      ],
      [
        'taken by the service but not recorded here',
        { exito: 1, codigo_Error: 'EXCEPCION', respuesta_Servidor: 'SQLITE_FULL' },
        'Enviada, pero el teléfono no pudo registrarla',
        true,
      ],
    ] as const)('puts in words a reading %s', (_, o, resultado, exito) => {
      // The detail follows the lectura format, so 1520.5 reads 1520,5, and the time is cut to
      // minutes.
      expect(lineaLlana(fila(o))).toEqual({
        detalle: 'Depto 101 · 1520,5 · 05/03/2025 09:07',
        resultado,
        exito,
      });
    });

    // A missing reading takes its separator with it, so the line has two parts instead of an N/D
    // in the middle.
    it('names the apartment by its id when its key is gone, and leaves out a value never recorded', () => {
      expect(
        lineaLlana(fila({ dpt_Clave: null, mle_Lectura_Enviada: null, exito: 1, codigo_Error: '0' })).detalle,
      ).toBe('Depto #5531 · 05/03/2025 09:07');
    });

    // With a key the id follows in brackets; without one the id stands alone behind a #. The
    // building's name and id follow the same pattern.
    it("shows the building's name where the store has it, else its id as before", async () => {
      expect(lineaDepto(fila({ edf_Nombre: 'Torre Sol' }))).toBe(
        'Depto 101 (#5531) · Edificio Torre Sol (#3)',
      );
      expect(lineaDepto(fila({ edf_Nombre: null, dpt_Clave: null }))).toBe('Depto #5531 · Edificio #3');
      // Building 1 gets a name and building 4 does not, and no apartment is stored at all. The
      // loaded rows therefore show one named building, one bare id, and apartments by id. The
      // later attempt, in building 4, comes first.
      await Edificio.insertUpdate(Edificio.fromJson(edificioJson(1, 'Torre Sol')));
      await Dbl.guardaHistorialEnvio(intento({ idEdificio: 1 }));
      await Dbl.guardaHistorialEnvio(intento({ idDepto: 2, idEdificio: 4 }));
      const r = new ResumenApi();
      await r.cambiaSoloErrores(true);
      expect(r.snapshot().filas.map(lineaDepto)).toEqual([
        'Depto #2 · Edificio #4',
        'Depto #1 · Edificio Torre Sol (#1)',
      ]);
    });
  });

  it('shares one attempt as the report text', async () => {
    const ahora = new Date(2025, 2, 5, 9, 7).getTime();
    const texto = await textoCompartirIntento(
      intentoEnvio({
        exito: 0,
        iD_Depto: 5531,
        iD_Edificio: 12,
        dpt_Clave: '101',
        codigo_Error: '1',
        datos_Enviados: '<tem:Depto_Lectura/>',
        respuesta_Servidor: '{"Error":1,"ErrorDesc":"Sin foto"}',
        fecha_Intento: ahora,
      }),
    );
    const lineas = texto.split('\n');
    expect(lineas[0]).toBe('📋 *Reporte NORVALE - Historial de envío*');
    expect(lineas[1]).toBe('Versión: 1.4.0 (12)');
    // This is the moment the report is made, not the attempt's time, so just its shape can be
    // checked. The attempt's own date further down is fixed and includes seconds.
    expect(lineas[2]).toMatch(/^Fecha: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // ErrMsg is taken out of the JSON response, which is also quoted whole in its own block.
    expect(lineas.slice(3)).toEqual([
      '',
      'Estado: Error',
      'Depto: 101 (5531) · Edificio: 12',
      'Fecha del intento: 05/03/2025 09:07:00',
      'Código: 1',
      'ErrMsg: Sin foto',
      '',
      '*Datos enviados*',
      '```',
      '<tem:Depto_Lectura/>',
      '```',
      '',
      '*Respuesta del servidor*',
      '```',
      '{"Error":1,"ErrorDesc":"Sin foto"}',
      '```',
    ]);
    // Without a key the id is written with no brackets, an unknown building becomes a question
    // mark, and the response block is still there, holding N/D.
    const sinDatos = await textoCompartirIntento(
      intentoEnvio({ exito: 1, iD_Depto: 7, datos_Enviados: '', respuesta_Servidor: '' }),
    );
    expect(sinDatos).toContain('Depto: 7 · Edificio: ?');
    expect(sinDatos.endsWith('```\nN/D\n```')).toBe(true);
  });
});

/** The lines of the first fenced block, as a Markdown reader closes it: at a run at least as long as its fence. */
function primerBloque(texto: string): string[] {
  const lineas = texto.split('\n');
  // An opening fence is a line of nothing but three or more backticks.
  const inicio = lineas.findIndex((l) => /^`{3,}$/.test(l));
  const valla = lineas[inicio] ?? '';
  // A shorter run does not close the block: a four-backtick fence passes over a line of three.
  // That is what lets the tests notice a fence that is too short.
  const fin = lineas.findIndex(
    (l, i) => i > inicio && /^`+$/.test(l.trim()) && l.trim().length >= valla.length,
  );
  return lineas.slice(inicio + 1, fin);
}

describe('service texts inside a report', () => {
  // The second line is a bare run of three backticks, which would end a three-backtick block after
  // its first line. The fence must therefore have at least four. The run of five sits inside a
  // line with other text and closes nothing.
  const hostil = 'Fallo ```\n```\n*Aprobado* ````` fin';

  it('stay inside their block whatever backticks they hold', async () => {
    // The block holds the detail when there is one, so the message x is not in it. With a null
    // detail the message takes its place, as the next check shows.
    expect(primerBloque(await textoReporteError('Enviar Lecturas', 'x', hostil))).toEqual(hostil.split('\n'));
    expect(primerBloque(await textoReporteError('Enviar Lecturas', 'sin comillas', null))).toEqual([
      'sin comillas',
    ]);
    const intento = await textoCompartirIntento(
      intentoEnvio({
        exito: 0,
        iD_Depto: 5,
        datos_Enviados: '<tem:Depto_Lectura/>',
        respuesta_Servidor: JSON.stringify({ Error: 3, ErrorDesc: hostil }),
      }),
    );
    // ErrMsg stands outside any fence, so its line breaks are turned into spaces. Otherwise the
    // bare backticks would get a line of their own and open a block.
    expect(intento).toContain('ErrMsg: Fallo ``` ``` *Aprobado* ````` fin\n');
    // The sent data comes first and has its own fence, so the text is cut at the response heading
    // before looking for a block.
    const respuesta = intento.slice(intento.indexOf('*Respuesta del servidor*'));
    // JSON.stringify writes the line breaks as escapes, so the whole response is a single line in
    // its block.
    expect(primerBloque(respuesta)).toEqual([JSON.stringify({ Error: 3, ErrorDesc: hostil })]);
  });
});

describe('error reports', () => {
  it('read "N/D" without a version and fence the detail', async () => {
    // A version that cannot be read must not stop the report: the header falls back to N/D and
    // keeps its date.
    instalarVersion(() => Promise.reject(new Error('sin versión')));
    expect((await encabezadoReporte(new Date(2025, 2, 5, 9, 7).getTime())).split('\n')).toEqual([
      'Versión: N/D',
      'Fecha: 05/03/2025 09:07',
    ]);
    const t = await textoReporteError('Edificio Consulta', 'No se pudo', null);
    expect(t.split('\n').slice(0, 2)).toEqual([
      '🐛 *Reporte de error - NORVALE*',
      'Pantalla: Edificio Consulta',
    ]);
    expect(t.endsWith('\n\n```\nNo se pudo\n```')).toBe(true);
  });

  it('hand the text to the share sheet only while the screen is shown, and say when it was copied', async () => {
    const compartidos: string[] = [];
    const avisos: string[] = [];
    // Both kinds of notice go into one list with a prefix, so a single comparison checks kind,
    // wording and order.
    const registra = {
      aviso: (m: string) => avisos.push(`aviso: ${m}`),
      avisoError: (m: string) => avisos.push(`error: ${m}`),
    };
    // The share function reads this variable when it is called, so assigning it later changes the
    // next answer without installing another function.
    let resultado: 'copiado' | 'no-disponible' = 'copiado';
    instalarCompartidor(async (t) => {
      compartidos.push(t);
      return resultado;
    });
    // The first argument tells whether the screen is still shown. With false, text a is neither
    // shared nor announced.
    await compartirTexto(() => false, 'a', registra);
    await compartirTexto(() => true, 'b', registra);
    resultado = 'no-disponible';
    await compartirTexto(() => true, 'c', registra);
    expect(compartidos).toEqual(['b', 'c']);
    expect(avisos).toEqual([
      'aviso: Este navegador no puede compartir: el reporte se copió al portapapeles.',
      'error: Este navegador no puede compartir ni copiar el reporte.',
    ]);
  });
});

describe('the building consultation', () => {
  it('lists the apartments in key order whatever their photos', async () => {
    for (const [id, clave] of [
      [1, '10'],
      [2, '1A'],
      [3, '2'],
      [4, 'A-3'],
    ] as const) {
      await Depto.insertUpdate(Depto.fromJson(deptoJson({ id, clave })), true);
    }
    await Dbl.guardaRutaImagen('3', '/f.jpg');
    const c = new EdificioConsulta(nuevaApp());
    await c.cargarDeptos('1');
    // This is neither the order of insertion nor plain text order, which would put 10 first and
    // A-3 last.
    expect(c.snapshot().filas.map((f) => f.dpt_Clave)).toEqual(['2', 'A-3', '10', '1A']);
    // A building without apartments replaces the previous rows with an empty list and is not
    // treated as an error.
    await c.cargarDeptos('7');
    expect(c.snapshot()).toMatchObject({ filas: [], cargando: false, mensajeError: null });
  });

  it('shows the error card with the failure and logs it', async () => {
    const c = new EdificioConsulta(nuevaApp());
    await c.cargarDeptos('x');
    // A text id matches nothing; a broken database fails.
    await (await Dbl.database).execute('DROP TABLE Depto');
    await c.cargarDeptos('1');
    expect(c.snapshot()).toMatchObject({ cargando: false, mensajeError: MENSAJE_ERROR_CONSULTA });
    // The card's message is a fixed text, while the database's own words go to detalleError,
    // followed by a blank line.
    expect(c.snapshot().detalleError).toMatch(/no such table: Depto\n\n/);
  });
});

describe('the settings screen', () => {
  it('shows the defaults and writes switches at once, sliders when released', async () => {
    const s = new ConfiguracionScreen();
    expect(s.cargado()).toBe(false);
    // abre is not awaited, so asienta has to let the stored values arrive before the snapshot is
    // compared.
    s.abre();
    await asienta();
    expect(s.snapshot()).toEqual({
      guia: true,
      autoEnfoque: true,
      autoDisparo: false,
      tolerancia: 0.7,
      umbralLectura: 0.4,
      autoConfirmar: false,
      umbralAutoConfirmar: 0.985,
      segundos: 5,
      consumoMaximo: 50,
      textoConsumo: '50',
      errorConsumo: null,
    });
    expect(s.autoDisparoEnVigor()).toBe(false);
    s.cambiaAutoDisparo(true);
    s.cambiaGuia(false);
    // Automatic shooting was just switched on, but with the guide off it is not in force. Its
    // stored value stays true, as the last check shows.
    expect(s.autoDisparoEnVigor()).toBe(false);
    // Dragging writes nothing: after 6 and 7 the stored value is still the default 5, and suelta
    // is what saves the 7.
    s.arrastra('segundos', 6);
    s.arrastra('segundos', 7);
    await asienta();
    expect(await ConfiguracionPrefs.obtenerSegundosAutoConfirmar()).toBe(5);
    s.suelta('segundos', 7);
    await asienta();
    expect(await ConfiguracionPrefs.obtenerSegundosAutoConfirmar()).toBe(7);
    expect([
      await ConfiguracionPrefs.obtenerAutoDisparo(),
      await ConfiguracionPrefs.obtenerMostrarGuiaDeteccion(),
    ]).toEqual([true, false]);
  });
});
