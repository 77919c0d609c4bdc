import { deptosDemo } from '../servicio/demo.mjs';
import { abreDeptosDelPrimerEdificio, entraDemo } from '../e2e/ayuda/pasos.mjs';
import { informa } from './informe.mjs';
import { conAppVigilada, olvidaTareasLargas, tareaMasLarga } from './tareas-largas.mjs';

const TEXTO = 'Depto 41';
const DEPTOS = 5000;
await conAppVigilada('banco-app-', { deptos: DEPTOS, edificios: 1 }, async (p) => {
  await p.getByRole('button', { name: 'Sincronizar BD' }).click();
  await p.locator('[data-mensaje]').waitFor({ timeout: 60000 });
  await p.getByRole('button', { name: 'OK' }).click();
  await entraDemo(p);
  const depto = await abreDeptosDelPrimerEdificio(p);
  await p.waitForTimeout(500);
  await olvidaTareasLargas(p);

  const esperadas = deptosDemo(DEPTOS, 1).filter((d) =>
    d.Dpt_Concatenado.toLowerCase().includes(TEXTO.toLowerCase()),
  ).length;
  const t0 = Date.now();
  await p.keyboard.type(TEXTO, { delay: 20 });
  await p.waitForFunction(
    (n) => document.querySelector('[role="option"]')?.getAttribute('aria-setsize') === String(n),
    esperadas,
    { timeout: 10000 },
  );
  const ms = Date.now() - t0;
  await p.waitForTimeout(300);
  const texto = await depto.inputValue();
  const { mayor, hubo, vista } = await tareaMasLarga(p);
  informa(
    'picker-typing',
    `${hubo ? `longest main-thread task ${mayor.toFixed(0)} ms` : 'no main-thread task over 50 ms'}${vista ? '' : ' (observer saw no test task!)'}, panel showed the ${esperadas} rows of "${texto}" after ${ms} ms`,
    'no task over 50 ms, panel on the last text',
    mayor <= 50 && texto === TEXTO && vista,
  );
});
