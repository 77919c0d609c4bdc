import DoorFrontIcon from '@mui/icons-material/DoorFront';
import { Button } from '@mui/material';
import { useEffect, useRef } from 'react';
import { AppDrawerDestino } from '../marco/app-drawer';
import { useApp } from '../nucleo/app-context';
import { FotoArchivo } from '../marco/foto-archivo';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { ColumnaCaptura, LecturaActualCampo, LecturaAnteriorCampo } from './campos-lectura';
import { LecturaCaptura } from './lectura-captura';
import { DeptoSelectorVista, EdificioSelectorVista } from './selectores-vista';

export function LecturaCapturaVista({ titulo }: { titulo: string }) {
  const app = useApp();
  const pantalla = usePantalla(
    () => new LecturaCaptura(app, titulo),
    (p) => p.inicia(),
  );
  const s = useEstado(pantalla);
  const lectura = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (s.enfocarLectura > 0) lectura.current?.focus();
  }, [s.enfocarLectura]);
  const ayuda = pantalla.mensajeAyudaTomarFoto();

  return (
    <MarcoPantalla titulo={titulo} drawer={AppDrawerDestino.capturaLecturas}>
      <ColumnaCaptura>
        <EdificioSelectorVista selector={pantalla.edificios} />
        <DeptoSelectorVista selector={pantalla.deptos} etiqueta={s.etiquetaDepto} icono={<DoorFrontIcon />} />
        <LecturaAnteriorCampo valor={s.lecturaAnterior} />
        <LecturaActualCampo
          valor={s.lecturaActual}
          campo={lectura}
          alCambiar={(t) => pantalla.cambiaLecturaActual(t)}
          ayuda={ayuda}
          error={pantalla.ayudaEsError()}
        />
        <Button
          variant="contained"
          sx={{ my: 1 }}
          disabled={s.botonFotoDeshabilitado}
          onClick={() => void pantalla.tomarFotoPressed()}
        >
          Tomar Foto
        </Button>
        {s.rutaFoto !== '' && <FotoArchivo ruta={s.rutaFoto} alto={220} />}
      </ColumnaCaptura>
    </MarcoPantalla>
  );
}
