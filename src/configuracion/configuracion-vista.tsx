import {
  Box,
  CircularProgress,
  Divider,
  InputAdornment,
  List,
  ListItem,
  Slider,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { AppEnTelefonoVista } from '../instalacion/instalacion-vista';
import { decimales, porcentaje } from '../marco/formatos';
import { MarcoPantalla } from '../marco/marco-pantalla';
import { ExportarFotosVista } from '../mejora/exportacion-vista';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { VALORES_POR_DEFECTO } from './configuracion-prefs';
import { ConfiguracionScreen } from './configuracion';

const NECESITA_GUIA = 'Necesita que la guía de encuadre esté activada.';
const NECESITA_CONFIRMAR = 'Necesita que "Confirmar y guardar automático" esté activado.';

function Entrada({
  titulo,
  texto,
  control,
  abajo,
}: {
  titulo: string;
  texto: string;
  control?: ReactNode;
  abajo?: ReactNode;
}) {
  return (
    <>
      <ListItem sx={{ display: 'block', py: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flexGrow: 1 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {titulo}
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {texto}
            </Typography>
          </Box>
          {control}
        </Box>
        {abajo && <Box sx={{ px: 1.5, pt: 1 }}>{abajo}</Box>}
      </ListItem>
      <Divider component="li" />
    </>
  );
}

const CONSUMO_MAXIMO = 'Consumo máximo por día (m³)';

/** "Configuración": the nine settings, written as they change. */
export function ConfiguracionScreenVista() {
  const pantalla = usePantalla(
    () => new ConfiguracionScreen(),
    (p) => p.abre(),
  );
  const s = useEstado(pantalla);
  if (!pantalla.cargado()) {
    return (
      <MarcoPantalla titulo="Configuración" drawer={null}>
        <Box sx={{ flexGrow: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      </MarcoPantalla>
    );
  }
  const guia = s.guia === true;
  const disparo = pantalla.autoDisparoEnVigor();
  const confirmar = s.autoConfirmar === true;
  const deslizador = (
    nombre: string,
    clave: 'tolerancia' | 'umbralLectura' | 'umbralAutoConfirmar' | 'segundos',
    min: number,
    max: number,
    paso: number,
    etiqueta: (v: number) => string,
    activo: boolean,
  ) => (
    // The value is written beside the slider: a thumb under a finger hides its own label.
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Slider
        aria-label={nombre}
        value={s[clave] ?? min}
        min={min}
        max={max}
        step={paso}
        marks
        disabled={!activo}
        valueLabelDisplay="auto"
        valueLabelFormat={etiqueta}
        getAriaValueText={etiqueta}
        onChange={(_, v) => pantalla.arrastra(clave, v)}
        onChangeCommitted={(_, v) => pantalla.suelta(clave, v)}
      />
      <Typography
        data-valor={nombre}
        aria-hidden
        sx={{ minWidth: '4.5em', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}
      >
        {etiqueta(s[clave] ?? min)}
      </Typography>
    </Box>
  );
  return (
    <MarcoPantalla titulo="Configuración" drawer={null}>
      <List sx={{ maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Entrada
          titulo="Guía de encuadre"
          texto="Muestra recuadros en la cámara para ayudarte a encuadrar el medidor al tomar la foto."
          control={
            <Switch
              checked={guia}
              onChange={(e) => pantalla.cambiaGuia(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Guía de encuadre' } }}
            />
          }
        />
        <Entrada
          titulo="Auto enfoque"
          texto={guia ? 'Enfoca automáticamente la zona de números al detectarla.' : NECESITA_GUIA}
          control={
            <Switch
              checked={s.autoEnfoque === true && guia}
              disabled={!guia}
              onChange={(e) => pantalla.cambiaAutoEnfoque(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Auto enfoque' } }}
            />
          }
        />
        <Entrada
          titulo="Auto disparo"
          texto={
            guia
              ? 'Toma la foto sola cuando el encuadre se mantiene estable, sin necesidad de tocar el botón.'
              : NECESITA_GUIA
          }
          control={
            <Switch
              checked={disparo}
              disabled={!guia}
              onChange={(e) => pantalla.cambiaAutoDisparo(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Auto disparo' } }}
            />
          }
        />
        <Entrada
          titulo="Tolerancia de movimiento"
          texto={
            disparo
              ? 'Qué tan quieto debe estar el encuadre antes de que dispare solo. Más a la izquierda tolera más movimiento; más a la derecha exige más quietud.'
              : 'Necesita que el auto disparo esté activado.'
          }
          abajo={deslizador(
            'Tolerancia de movimiento',
            'tolerancia',
            0.6,
            1.0,
            0.05,
            (v) => decimales(v, 2),
            disparo,
          )}
        />
        <Entrada
          titulo="Confianza mínima para leer el medidor"
          texto="Umbral de la detección de números para proponer la lectura en Toma Semiautomática. Más alto exige una detección más segura. Valor recomendado: 0.40."
          abajo={deslizador(
            'Confianza mínima para leer el medidor',
            'umbralLectura',
            0.3,
            0.7,
            0.05,
            (v) => decimales(v, 2),
            true,
          )}
        />
        <Entrada
          titulo="Confirmar y guardar automático"
          texto="En Toma Semiautomática, confirma y guarda la lectura sola cuando su confianza alcanza el umbral configurado abajo."
          control={
            <Switch
              checked={confirmar}
              onChange={(e) => pantalla.cambiaAutoConfirmar(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Confirmar y guardar automático' } }}
            />
          }
        />
        <Entrada
          titulo="Confianza mínima para auto confirmar"
          texto={
            confirmar
              ? 'La lectura se confirma y guarda sola si su confianza es mayor o igual a este valor.'
              : NECESITA_CONFIRMAR
          }
          abajo={deslizador(
            'Confianza mínima para auto confirmar',
            'umbralAutoConfirmar',
            0.955,
            0.995,
            0.005,
            (v) => porcentaje(v, 1),
            confirmar,
          )}
        />
        <Entrada
          titulo="Segundos para auto confirmar"
          texto={
            confirmar
              ? 'Cuenta regresiva, en segundos, antes de confirmar y guardar sola.'
              : NECESITA_CONFIRMAR
          }
          abajo={deslizador(
            'Segundos para auto confirmar',
            'segundos',
            3,
            8,
            1,
            (v) => `${Math.round(v)} s`,
            confirmar,
          )}
        />
        <Entrada
          titulo={CONSUMO_MAXIMO}
          texto="Si una lectura supone más consumo por día desde la lectura anterior, se pregunta antes de guardarla y nunca se guarda sola."
          abajo={
            <TextField
              value={s.textoConsumo}
              onChange={(e) => pantalla.cambiaTextoConsumo(e.target.value)}
              onBlur={() => pantalla.confirmaConsumo()}
              onKeyDown={(e) => {
                if (e.key === 'Enter') (e.target as HTMLElement).blur();
              }}
              error={s.errorConsumo !== null}
              helperText={s.errorConsumo ?? `Valor recomendado: ${VALORES_POR_DEFECTO.consumoMaximoDia}.`}
              autoComplete="off"
              fullWidth
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'aria-label': CONSUMO_MAXIMO },
                input: { endAdornment: <InputAdornment position="end">m³ por día</InputAdornment> },
              }}
            />
          }
        />
        <Divider component="li" />
        <AppEnTelefonoVista />
        {/* The field photos kept for the next training run, and their export. */}
        <Divider component="li" />
        <ExportarFotosVista />
      </List>
    </MarcoPantalla>
  );
}
