/** The schema at version 4 and the steps that bring older files up to it. */
export const VERSION_ESQUEMA = 4;
export const NOMBRE_BASE_DATOS = 'norvale_app.db';

/**
 * The current reading of an apartment whose photo is stored but whose value is still to be read: it counts
 * as pending (the photo is there), but it is no reading and is never uploaded as one.
 */
export const lecturaPendienteOcr = 99999.999;

export const CREA_EDIFICIO =
  'CREATE TABLE Edificio(iD_Edificio INTEGER PRIMARY KEY, iD_Estatus INTEGER, edf_Clave TEXT, edf_Nombre TEXT, edf_Calle TEXT, edf_NoExterior TEXT, edf_Nombre_Concatenado TEXT, edf_Concatenado TEXT, edf_Zona TEXT, edf_Area TEXT, edf_ZonaArea TEXT);';

export const CREA_DEPTO =
  'CREATE TABLE Depto(iD_Depto INTEGER PRIMARY KEY, iD_Estatus INTEGER, iD_Edificio INTEGER, iD_Medidor_Lectura INTEGER, iD_Recibo INTEGER, dpt_Clave TEXT, dpt_ClaveContable TEXT, mle_Lectura REAL, dpt_NombreContacto TEXT, dpt_Concatenado TEXT, mle_Factor REAL, mle_FechaLectura INTEGER, dep_Saldo REAL, rec_FechaLimitePago INTEGER, rec_FechaEmision INTEGER, mle_Lectura_Actual REAL, mle_Imagen_Ruta TEXT, mle_Fecha_Lectura_Actual INTEGER, mle_Confianza_Lectura REAL, mle_Tiempo_Lectura_Ms INTEGER, dpt_QR TEXT);';

export const CREA_USUARIO_FIRMADO =
  'CREATE TABLE UsuarioFirmado(usu_Alias TEXT PRIMARY KEY, usu_Password TEXT);';

export const CREA_USUARIO =
  'CREATE TABLE Usuario(iD_Usuario INTEGER PRIMARY KEY, iD_Estatus INTEGER, usu_Concatenado TEXT, usu_Alias TEXT, usu_Password TEXT);';

export const CREA_HISTORIAL =
  'CREATE TABLE HistorialEnvioLectura(iD_Historial INTEGER PRIMARY KEY AUTOINCREMENT, iD_Depto INTEGER NOT NULL, iD_Edificio INTEGER, fecha_Intento INTEGER NOT NULL, exito INTEGER NOT NULL, codigo_Error TEXT, mle_Lectura_Enviada REAL, nombre_Archivo TEXT, iD_UsuarioRegistra INTEGER, datos_Enviados TEXT, respuesta_Servidor TEXT);';

export const CREA_INDICE_HISTORIAL_DEPTO =
  'CREATE INDEX idx_historial_envio_depto ON HistorialEnvioLectura(iD_Depto);';

export const CREA_INDICE_HISTORIAL_FECHA =
  'CREATE INDEX idx_historial_envio_fecha ON HistorialEnvioLectura(fecha_Intento);';

export const AGREGA_CONFIANZA = 'ALTER TABLE Depto ADD COLUMN mle_Confianza_Lectura REAL;';
export const AGREGA_TIEMPO = 'ALTER TABLE Depto ADD COLUMN mle_Tiempo_Lectura_Ms INTEGER;';
export const AGREGA_QR = 'ALTER TABLE Depto ADD COLUMN dpt_QR TEXT;';

/**
 * Not part of the versioned schema: the apartment picker searches one building among all apartments and
 * orders by "has a photo", then display text. Without this index every keystroke scans the whole table and
 * sorts the matches (about 11 ms of engine time for a building of 5,000 in 100,000 apartments, more in the
 * browser); with it the engine walks one building already in order (under 5 ms). The expression is the
 * search's ORDER BY, word for word, so the engine can use it. Created at every open when missing.
 */
export const CREA_INDICE_BUSQUEDA_DEPTO =
  "CREATE INDEX IF NOT EXISTS idx_depto_busqueda ON Depto(iD_Edificio, (CASE WHEN IFNULL(mle_Imagen_Ruta, '') != '' THEN 1 ELSE 0 END), dpt_Concatenado);";
