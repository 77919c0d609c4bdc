// The listings of a 100,000-apartment service read in Chromium: the longest main-thread task while the
// answers are fetched and read (until the writes start).
import { informa } from './informe.mjs';
import { conAppVigilada, olvidaTareasLargas, tareaMasLarga } from './tareas-largas.mjs';

const DEPTOS = 100_000;
await conAppVigilada('banco-listado-', { deptos: DEPTOS, edificios: 400 }, async (p) => {
  await p.getByRole('button', { name: 'Sincronizar BD' }).waitFor();
  await p.waitForTimeout(1000);
  const t0 = Date.now();
  await p.getByRole('button', { name: 'Sincronizar BD' }).click();
  // From the first request on: opening the progress dialog is the frame's work, not the listings'.
  await p.getByText('Consultando datos del servidor...').waitFor();
  await olvidaTareasLargas(p);
  // The progress text turns from "Consultando datos del servidor..." to the writes' counts.
  await p.waitForFunction(() => /Sincronizando|actualizados/.test(document.body.innerText), null, {
    timeout: 120000,
    polling: 20,
  });
  const ms = Date.now() - t0;
  const { mayor, vista } = await tareaMasLarga(p);
  informa(
    'listing-read-100k',
    `longest main-thread task ${mayor.toFixed(0)} ms while the three listings of ${DEPTOS} apartments were fetched and read in ${ms} ms${vista ? '' : ' (observer saw no test task!)'}`,
    'no task over 50 ms',
    mayor <= 50 && vista,
  );
});
