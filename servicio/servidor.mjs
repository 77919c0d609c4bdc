// The app's server for `npm start`: serves the built app (dist/) on http://localhost:8080 (PORT).
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { sirveEstatico } from './estatico.mjs';

const raiz = fileURLToPath(new URL('../dist', import.meta.url));
const puerto = Number(process.env.PORT ?? 8080);
const servidor = createServer(sirveEstatico(raiz));
servidor.listen(puerto, () => console.log(`App Toma de Lecturas en http://localhost:${puerto}`));
