import DoorFrontIcon from '@mui/icons-material/DoorFront';
import { useApp } from '../nucleo/app-context';
import { AppDrawerDestino } from '../marco/app-drawer';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { DeptoSelectorVista, EdificioSelectorVista } from '../captura/selectores-vista';
import { BotonTomarFoto, ColumnaCaptura, LecturaAnteriorCampo } from '../captura/campos-lectura';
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
        <BotonTomarFoto habilitado={pantalla.puedeTomarFoto()} alPulsar={() => void pantalla.tomarFoto()} />
        <FormularioLecturaVista formulario={pantalla.formulario} />
      </ColumnaCaptura>
    </MarcoPantalla>
  );
}
