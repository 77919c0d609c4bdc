import ApartmentIcon from '@mui/icons-material/Apartment';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import {
  Box,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { useCapaAtras } from '../nucleo/app-context';
import { useEstado, usePantalla } from '../nucleo/usa-estado';
import { Constants, lecturaPendienteOcr } from './constants';
import { EdificioSelector, type DeptoSelector, type Selector } from './selectores';

/** Rows are all one height, so the panel draws only those in view (a building may have thousands). */
const ALTO_RENGLON = 48;
const ALTO_PANEL = 300;
const MARGEN_RENGLONES = 4;

function ListaVirtual<T>({
  filas,
  renglon,
}: {
  filas: readonly T[];
  renglon: (f: T, i: number) => ReactNode;
}) {
  const [desde, setDesde] = useState(0);
  const total = filas.length * ALTO_RENGLON;
  const visibles = Math.ceil(ALTO_PANEL / ALTO_RENGLON) + MARGEN_RENGLONES * 2;
  const primero = Math.max(0, Math.min(desde, filas.length - 1) - MARGEN_RENGLONES);
  const ultimo = Math.min(filas.length, primero + visibles);
  return (
    <Box
      sx={{ maxHeight: ALTO_PANEL, overflowY: 'auto' }}
      onScroll={(e) => setDesde(Math.floor(e.currentTarget.scrollTop / ALTO_RENGLON))}
    >
      <List disablePadding dense sx={{ position: 'relative', height: total }}>
        {filas.slice(primero, ultimo).map((f, k) => (
          <Box
            key={primero + k}
            sx={{ position: 'absolute', top: (primero + k) * ALTO_RENGLON, left: 0, right: 0 }}
          >
            {renglon(f, primero + k)}
          </Box>
        ))}
      </List>
    </Box>
  );
}

/** The search field with its option panel hanging under it while it has focus. */
function CampoBusqueda<T>({
  selector,
  etiqueta,
  icono,
  renglon,
  autoEnfocar = false,
  nombre,
}: {
  selector: Selector<T>;
  etiqueta: string;
  icono: ReactNode;
  renglon: (f: T) => ReactNode;
  autoEnfocar?: boolean;
  nombre: string;
}) {
  const s = useEstado(selector);
  const tema = useTheme();
  const campo = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (s.seleccionarTodo > 0) campo.current?.select();
  }, [s.seleccionarTodo]);
  useEffect(() => {
    if (autoEnfocar) requestAnimationFrame(() => campo.current?.focus());
  }, [autoEnfocar]);
  const idPanel = `${nombre}-opciones`;
  const contenedor = useRef<HTMLDivElement>(null);
  useCapaAtras(s.abierto, () => {
    if (contenedor.current?.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    selector.desenfoca();
  });
  // Focus moving between the field and its options keeps the panel; leaving both closes it.
  const alSalir = (e: FocusEvent<HTMLElement>) => {
    if (!contenedor.current?.contains(e.relatedTarget as Node | null)) selector.desenfoca();
  };
  const enfocaOpcion = (posicion: number) => {
    const el = contenedor.current?.querySelector<HTMLElement>(`[role="option"][aria-posinset="${posicion}"]`);
    el?.focus();
    el?.scrollIntoView({ block: 'nearest' });
  };
  return (
    <Box sx={{ position: 'relative' }} ref={contenedor}>
      <TextField
        fullWidth
        label={etiqueta}
        value={s.texto}
        inputRef={campo}
        autoComplete="off"
        onChange={(e) => selector.onFieldChange(e.target.value)}
        onFocus={() => selector.enfoca()}
        onBlur={alSalir}
        onKeyDown={(e) => {
          if (e.key === 'Escape') campo.current?.blur();
          if (e.key === 'ArrowDown') {
            e.preventDefault();
            enfocaOpcion(1);
          }
        }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">{icono}</InputAdornment> },
          htmlInput: { role: 'combobox', 'aria-expanded': s.abierto, 'aria-controls': idPanel },
        }}
      />
      {s.abierto && (
        <Paper
          id={idPanel}
          role="listbox"
          aria-label={`Opciones de ${etiqueta}`}
          elevation={6}
          onMouseDown={(e) => e.preventDefault()}
          onBlur={alSalir}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 'calc(100% - 2px)',
            zIndex: 20,
            overflow: 'hidden',
            borderRadius: '14px',
            bgcolor: Constants.fondoListaOpciones(tema.palette.mode === 'dark', tema.esquema.surface),
          }}
        >
          {s.opciones.length === 0 ? (
            <Typography sx={{ px: 2, py: 1.5, color: 'text.secondary' }}>Sin resultados</Typography>
          ) : (
            <ListaVirtual
              filas={s.opciones}
              renglon={(f, i) => (
                <ListItemButton
                  key={selector.clave(f)}
                  role="option"
                  aria-setsize={s.opciones.length}
                  aria-posinset={i + 1}
                  divider={i < s.opciones.length - 1}
                  sx={{ height: ALTO_RENGLON }}
                  onClick={() => {
                    selector.selecciona(f);
                    campo.current?.blur();
                  }}
                  onKeyDown={(e) => {
                    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
                      e.preventDefault();
                      if (e.key === 'ArrowUp' && i === 0) campo.current?.focus();
                      else enfocaOpcion(e.key === 'ArrowDown' ? i + 2 : i);
                    }
                    if (e.key === 'Escape') campo.current?.focus();
                  }}
                >
                  {renglon(f)}
                </ListItemButton>
              )}
            />
          )}
        </Paper>
      )}
    </Box>
  );
}

export function EdificioSelectorVista({ selector }: { selector: EdificioSelector }) {
  return (
    <CampoBusqueda
      selector={selector}
      nombre="edificio"
      etiqueta="Edificio"
      icono={<ApartmentIcon />}
      renglon={(f) => <ListItemText primary={f.edf_Nombre_Concatenado} />}
    />
  );
}

export function DeptoSelectorVista({
  selector,
  etiqueta,
  icono,
  autoEnfocar,
}: {
  selector: DeptoSelector;
  etiqueta: string;
  icono: ReactNode;
  autoEnfocar?: boolean;
}) {
  return (
    <CampoBusqueda
      selector={selector}
      nombre="depto"
      etiqueta={etiqueta}
      icono={icono}
      autoEnfocar={autoEnfocar}
      renglon={(f) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {f.tieneFoto ? (
            <CheckCircleIcon sx={{ fontSize: 20, color: 'success.main' }} aria-label="Con foto" />
          ) : (
            <RadioButtonUncheckedIcon sx={{ fontSize: 20, color: 'text.secondary' }} aria-label="Sin foto" />
          )}
          {f.mle_Lectura_Actual === lecturaPendienteOcr && (
            <HourglassTopIcon
              sx={{ fontSize: 16, color: 'warning.main', ml: 0.5 }}
              aria-label="Pendiente de OCR"
            />
          )}
          <ListItemText sx={{ ml: 0.5 }} primary={f.dpt_Concatenado} />
        </Box>
      )}
    />
  );
}

/** A building picker that owns its state; a new `key` gives a fresh, empty one. */
export function EdificioSelectorPropio({ onSeleccionado }: { onSeleccionado: (id: string) => void }) {
  const selector = usePantalla(
    () => new EdificioSelector(onSeleccionado),
    (e) => e.inicia(),
  );
  return <EdificioSelectorVista selector={selector} />;
}
