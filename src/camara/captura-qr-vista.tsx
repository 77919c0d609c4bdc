/*
 * Keeps one QR capture screen object for the life of the mount and renders the camera view over
 * it.
 */
import { useState } from 'react';
import { useApp } from '../nucleo/app-context';
import { CamaraQrVista } from './camara-qr-vista';
import { CapturaQrScreen } from './captura-qr';

export function CapturaQrVista() {
  const app = useApp();
  const [pantalla] = useState(() => new CapturaQrScreen(app));
  return <CamaraQrVista pantalla={pantalla} />;
}
