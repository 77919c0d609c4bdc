import ApartmentIcon from '@mui/icons-material/Apartment';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import { InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { BotonTomarFoto, ColumnaCaptura, LecturaAnteriorCampo } from '../captura/campos-lectura';
import { FormularioLecturaVista } from '../lectura-semiauto/propuesta-vista';
import { AppDrawerDestino } from '../marco/app-drawer';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { useApp } from '../nucleo/app-context';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { TomaAutomaticaQrScreen } from './toma-automatica-qr';

function CampoLectura({ etiqueta, valor, icono }: { etiqueta: string; valor: string; icono: ReactNode }) {
  return (
    <TextField
      label={etiqueta}
      value={valor}
      slotProps={{
        input: { readOnly: true, startAdornment: <InputAdornment position="start">{icono}</InputAdornment> },
      }}
    />
  );
}

export function TomaAutomaticaQrVista() {
  const app = useApp();
  const pantalla = usePantalla(() => new TomaAutomaticaQrScreen(app));
  const s = useEstado(pantalla);
  const f = useEstado(pantalla.formulario);
  return (
    <MarcoPantalla titulo={pantalla.titulo} drawer={AppDrawerDestino.tomaAutomaticaQr}>
      <ColumnaCaptura>
        <BotonTomarFoto habilitado={pantalla.puedeTomarFoto()} alPulsar={() => void pantalla.tomarFoto()} />
        <CampoLectura etiqueta="Edificio" valor={s.edificio} icono={<ApartmentIcon />} />
        <CampoLectura etiqueta="Departamento" valor={s.departamento} icono={<DoorFrontIcon />} />
        <LecturaAnteriorCampo valor={f.lecturaAnterior} />
        <FormularioLecturaVista formulario={pantalla.formulario} />
      </ColumnaCaptura>
    </MarcoPantalla>
  );
}
