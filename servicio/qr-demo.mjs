// Prints the QR text of demo apartments: `npm run qr-demo -- 1001 1002` (all of a building with `-e 3`).
import { deptosDemo, textoQr } from './demo.mjs';

const args = process.argv.slice(2);
const deptos = deptosDemo();
let ids = args.filter((a) => /^\d+$/.test(a)).map(Number);
const e = args.indexOf('-e');
if (e >= 0) ids = deptos.filter((d) => d.ID_Edificio === Number(args[e + 1])).map((d) => d.ID_Depto);
if (ids.length === 0) ids = [deptos[0].ID_Depto];
for (const id of ids) {
  const d = deptos.find((x) => x.ID_Depto === id);
  if (!d) {
    console.error(`No hay un departamento de demostración con ID ${id} (van de 1001 a 2200).`);
    process.exitCode = 1;
    continue;
  }
  console.log(`${textoQr(id)}\tID_Depto ${id}\tedificio ${d.ID_Edificio}\t${d.Dpt_Concatenado}`);
}
