// Steps a capturer takes in the app, shared by the browser tests, the screenshots and the benchmarks.

/** Signs the demo user in on the login screen and waits for the capture screen. */
export async function entraDemo(p) {
  await p.getByLabel('Usuario').fill('demo');
  await p.getByLabel('Contraseña').fill('demo');
  await p.getByRole('button', { name: 'Entrar' }).click();
  await p.getByRole('heading', { name: 'Captura de Lecturas' }).waitFor();
}

/** Chooses the first building on the capture screen and opens the apartment panel. */
export async function abreDeptosDelPrimerEdificio(p) {
  await p.getByRole('combobox', { name: 'Edificio' }).click();
  await p.getByRole('option').first().click();
  const depto = p.getByRole('combobox', { name: /Departamento\s+\(/ });
  await depto.click();
  await p.getByRole('option').first().waitFor();
  return depto;
}
