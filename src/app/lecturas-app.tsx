import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Dbl } from '../almacen/dbl';
import { sincronizarBD } from '../servidor/sincronizacion';
import { CapturaQrVista } from '../camara/captura-qr-vista';
import { TomarFotoVista } from '../camara/tomar-foto-vista';
import { ConfiguracionScreenVista } from '../configuracion/configuracion-vista';
import { LecturaCapturaVista } from '../captura/lectura-captura-vista';
import { TomarLecturaSemiautoVista } from '../lectura-semiauto/tomar-lectura-semiauto-vista';
import { historialNavegador } from '../platform/historial';
import { textoError } from '../platform/registro';
import { EdificioConsultaVista } from '../reportes/edificio-consulta-vista';
import { LecturasPendientesVista } from '../reportes/lecturas-pendientes-vista';
import { ResumenApiVista } from '../reportes/resumen-api-vista';
import { EnvioLecturasVista } from '../servidor/envio-lecturas-vista';
import { CamaraIdentificacionQrVista } from '../toma-automatica-qr/camara-identificacion-qr-vista';
import { TomaAutomaticaQrVista } from '../toma-automatica-qr/toma-automatica-qr-vista';
import { AppContexto } from '../nucleo/app-context';
import type { ContextoApp } from '../nucleo/contexto';
import { DialogosApp } from './dialogos';
import { enlazaDialogosConAtras } from './dialogos-atras';
import { DialogosVista } from './dialogos-vista';
import { LoginScreenVista } from '../login/login-vista';
import { Navegador, type Pantalla } from '../nucleo/navegacion';
import { DisplayPictureScreen } from './pantallas-simples';
import { buildTheme } from './tema';
import { useEstado } from '../nucleo/usa-estado';
import { AvisoActualizacion, ocupadoCon } from '../instalacion/actualizacion';
import { AvisoActualizacionVista } from '../instalacion/actualizacion-vista';
import type { ServiceWorkerApp } from '../platform/service-worker';

function VistaDe({ pantalla }: { pantalla: Pantalla }) {
  switch (pantalla.tipo) {
    case 'login':
      return (
        <LoginScreenVista
          usuario={pantalla.usuario}
          password={pantalla.password}
          inicio={pantalla.inicio === true}
        />
      );
    case 'lecturaCaptura':
      return <LecturaCapturaVista titulo={pantalla.titulo} />;
    case 'tomaSemiauto':
      return <TomarLecturaSemiautoVista />;
    case 'envioLecturas':
      return <EnvioLecturasVista titulo={pantalla.titulo} />;
    case 'lecturasPendientes':
      return <LecturasPendientesVista />;
    case 'edificioConsulta':
      return <EdificioConsultaVista titulo={pantalla.titulo} idEdificio={pantalla.idEdificio ?? ''} />;
    case 'resumenApi':
      return <ResumenApiVista titulo={pantalla.titulo} />;
    case 'configuracion':
      return <ConfiguracionScreenVista />;
    case 'displayPicture':
      return <DisplayPictureScreen ruta={pantalla.ruta} />;
    case 'tomarFoto':
      return <TomarFotoVista parametros={pantalla.parametros} />;
    case 'tomaAutomaticaQr':
      return <TomaAutomaticaQrVista />;
    case 'camaraIdentificacionQr':
      return <CamaraIdentificacionQrVista />;
    case 'capturaQr':
      return <CapturaQrVista />;
  }
}

/** The stack: every screen stays mounted (a covered screen may still await a result); only the top shows. */
function Pila({ navegador }: { navegador: Navegador }) {
  const { pila } = useEstado(navegador);
  return (
    <>
      {pila.map((e, i) => (
        <Box
          key={e.clave}
          sx={{ display: i === pila.length - 1 ? 'block' : 'none' }}
          aria-hidden={i !== pila.length - 1}
        >
          <VistaDe pantalla={e.pantalla} />
        </Box>
      ))}
    </>
  );
}

/** What the user is told when the database was found damaged at open and set aside. */
export function mensajeBaseApartada(nombre: string): string {
  return (
    'La base de datos del teléfono estaba dañada y no se podía abrir. Se guardó aparte, sin borrarla, ' +
    `como "${nombre}", y se empezó una nueva. Las fotos se conservan. Toca "Sincronizar BD" para volver a ` +
    'descargar los datos: al terminar, las lecturas pendientes de la copia vuelven a sus departamentos.'
  );
}

type Apertura =
  | { readonly fase: 'abriendo' }
  | { readonly fase: 'lista' }
  | { readonly fase: 'error'; readonly mensaje: string };

/**
 * The notice of a new version, kept quiet while a capture, a sync or an upload runs. Without a service
 * worker (tests of the views, a browser without one) there is never a new version to announce.
 */
function useAvisoActualizacion(
  app: ContextoApp & { readonly dialogos: DialogosApp },
  serviceWorker: ServiceWorkerApp | undefined,
) {
  const [aviso] = useState(() => new AvisoActualizacion(() => serviceWorker?.aplicar() ?? Promise.resolve()));
  useEffect(() => {
    const mira = () =>
      aviso.cambiaOcupado(
        ocupadoCon(app.navegador.snapshot().pila, app.dialogos.snapshot().progreso !== null),
      );
    mira();
    const dejaNavegador = app.navegador.subscribe(mira);
    const dejaDialogos = app.dialogos.subscribe(mira);
    serviceWorker?.alHaberNueva(() => aviso.nuevaDisponible());
    return () => {
      dejaNavegador();
      dejaDialogos();
    };
  }, [app, aviso, serviceWorker]);
  return aviso;
}

/** The application: theme after the device setting, the database opened first, then the screen stack. */
export function LecturasApp({ serviceWorker }: { serviceWorker?: ServiceWorkerApp } = {}) {
  const oscuro = useMediaQuery('(prefers-color-scheme: dark)');
  const tema = useMemo(() => buildTheme(oscuro ? 'dark' : 'light'), [oscuro]);
  const [app] = useState<ContextoApp & { readonly dialogos: DialogosApp }>(() => ({
    navegador: new Navegador(
      { tipo: 'login', usuario: '', password: '', inicio: true },
      historialNavegador(),
    ),
    dialogos: new DialogosApp(),
    sincronizar: sincronizarBD,
  }));
  const [apertura, setApertura] = useState<Apertura>({ fase: 'abriendo' });
  const avisoActualizacion = useAvisoActualizacion(app, serviceWorker);
  useEffect(() => enlazaDialogosConAtras(app.dialogos, app.navegador), [app]);
  useEffect(() => {
    document.title = 'App Toma de Lecturas';
    Dbl.baseApartada().then(
      (apartada) => {
        setApertura({ fase: 'lista' });
        if (apartada) app.dialogos.mensaje('Base de datos dañada', mensajeBaseApartada(apartada), 'OK');
      },
      (e: unknown) => setApertura({ fase: 'error', mensaje: textoError(e) }),
    );
  }, [app]);
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        {apertura.fase === 'abriendo' && (
          <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Abriendo la base de datos" />
          </Box>
        )}
        {apertura.fase === 'error' && (
          <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
            <Typography role="alert">{apertura.mensaje}</Typography>
          </Box>
        )}
        {apertura.fase === 'lista' && (
          <AppContexto.Provider value={app}>
            <Pila navegador={app.navegador} />
            <DialogosVista dialogos={app.dialogos} navegador={app.navegador} />
            <AvisoActualizacionVista aviso={avisoActualizacion} />
          </AppContexto.Provider>
        )}
      </Box>
    </ThemeProvider>
  );
}
