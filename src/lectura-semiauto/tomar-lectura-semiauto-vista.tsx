import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import { Button } from '@mui/material';
import { useApp } from '../nucleo/app-context';
import { AppDrawerDestino } from '../marco/app-drawer';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { DeptoSelectorVista, EdificioSelectorVista } from '../captura/selectores-vista';
import { ColumnaCaptura, LecturaAnteriorCampo } from '../captura/campos-lectura';
import { FormularioLecturaVista } from './propuesta-vista';
import { TomarLecturaSemiautoScreen } from './tomar-lectura-semiauto';

export function TomarLecturaSemiautoVista() {
  const app = useApp();
  const pantalla = usePantalla(() => new TomarLecturaSemiautoScreen(app));
  const s = useEstado(pantalla);
  const f = useEstado(pantalla.formulario);
  return (
    <MarcoPantalla titulo={pantalla.titulo} drawer={AppDrawerDestino.tomaSemiauto}>
      <ColumnaCaptura>
        <EdificioSelectorVista selector={pantalla.edificios} />
        <DeptoSelectorVista
          key={s.generacionSelector}
          selector={pantalla.deptos}
          etiqueta="Departamento"
          icono={<DoorFrontIcon />}
          autoEnfocar={s.autoEnfocarDepto}
        />
        <LecturaAnteriorCampo valor={f.lecturaAnterior} />
        <Button
          variant="contained"
          startIcon={<CameraAltIcon />}
          disabled={!pantalla.puedeTomarFoto()}
          onClick={() => void pantalla.tomarFoto()}
        >
          Tomar Foto
        </Button>
        <FormularioLecturaVista formulario={pantalla.formulario} />
      </ColumnaCaptura>
    </MarcoPantalla>
  );
}
