import { useState } from 'react';
import { useApp } from '../nucleo/app-context';
import { CamaraQrVista } from '../camara/camara-qr-vista';
import { CamaraIdentificacionQrScreen } from './camara-identificacion-qr';

export function CamaraIdentificacionQrVista() {
  const app = useApp();
  const [pantalla] = useState(() => new CamaraIdentificacionQrScreen(app));
  return <CamaraQrVista pantalla={pantalla} />;
}
