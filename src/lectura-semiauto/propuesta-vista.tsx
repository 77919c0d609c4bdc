import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { LecturaActualCampo } from '../captura/campos-lectura';
import { FotoArchivo } from '../marco/foto-archivo';
import { useEstado } from '../nucleo/usa-estado';
import { DudasTamboresVista } from './dudas-tambores-vista';
import {
  lineaBajoLectura,
  puedeConfirmar,
  textoBotonConfirmar,
  TEXTO_CARGANDO_MODELOS,
  TEXTO_LEYENDO,
  type FormularioLectura,
} from './propuesta';

export { LecturaAnteriorCampo } from '../captura/campos-lectura';

/**
 * The shared reading form from the progress bar down: photo, failure message, "Lectura Actual" with its
 * explanatory line, and "Confirmar y guardar" with its countdown.
 */
export function FormularioLecturaVista({ formulario }: { formulario: FormularioLectura }) {
  const s = useEstado(formulario);
  useEffect(() => {
    if (s.quitarFoco > 0 && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [s.quitarFoco]);
  const linea = lineaBajoLectura(s);
  return (
    <>
      {s.leyendo && (
        <Box role="status">
          <LinearProgress aria-label={TEXTO_LEYENDO} />
          <Typography variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
            {TEXTO_LEYENDO}
          </Typography>
          {s.cargandoModelos && (
            <Typography variant="body2" sx={{ mt: 0.5, textAlign: 'center', color: 'text.secondary' }}>
              {TEXTO_CARGANDO_MODELOS}
            </Typography>
          )}
        </Box>
      )}
      {s.fotoPath !== null && <FotoArchivo ruta={s.fotoPath} alto={180} />}
      {s.mensajeFallo !== null && (
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {s.mensajeFallo}
        </Typography>
      )}
      <LecturaActualCampo
        valor={s.lecturaActual}
        alCambiar={(t) => formulario.cambiaLecturaActual(t)}
        alEnfocar={() => formulario.alEnfocarLectura()}
        ayuda={linea.texto}
        error={linea.error}
      />
      <DudasTamboresVista propuesta={s.propuesta} lecturaActual={s.lecturaActual} />
      <Button variant="contained" disabled={!puedeConfirmar(s)} onClick={() => void formulario.confirmar()}>
        {textoBotonConfirmar(s)}
      </Button>
    </>
  );
}
