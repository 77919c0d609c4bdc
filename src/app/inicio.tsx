import { useEffect, useState } from 'react';
import { Dbl } from '../almacen/dbl';
import { textoError } from '../platform/registro';

type Estado =
  | { readonly fase: 'abriendo' }
  | { readonly fase: 'lista'; readonly usuarios: number }
  | { readonly fase: 'error'; readonly mensaje: string };

/** First screen until the login screen lands: opens the local store and says how it went. */
export function Inicio() {
  const [estado, setEstado] = useState<Estado>({ fase: 'abriendo' });
  useEffect(() => {
    let montada = true;
    Dbl.database
      .then(() => Dbl.conteo('Usuario'))
      .then(
        (usuarios) => montada && setEstado({ fase: 'lista', usuarios }),
        (e: unknown) => montada && setEstado({ fase: 'error', mensaje: textoError(e) }),
      );
    return () => {
      montada = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>App Toma de Lecturas</h1>
      {estado.fase === 'abriendo' && <p>Abriendo la base de datos…</p>}
      {estado.fase === 'lista' && <p data-estado="lista">Base de datos lista: {estado.usuarios} usuarios.</p>}
      {estado.fase === 'error' && (
        <p role="alert" data-estado="error">
          {estado.mensaje}
        </p>
      )}
    </main>
  );
}
