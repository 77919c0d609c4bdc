// Printable QR stickers of the stand-in's data: one page per building (GET /qr/E003), one sticker per
// apartment, so the QR screens can be tried with a phone and a printer. GET /qr lists the buildings.
import QRCode from 'qrcode';

const escapa = (t) =>
  String(t ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

const ESTILO = `
  @page { size: A4; margin: 10mm; }
  body { font-family: system-ui, sans-serif; margin: 16px; color: #111; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  p.nota { margin: 0 0 12px; color: #555; font-size: 13px; }
  .hoja { display: grid; grid-template-columns: repeat(auto-fill, 48mm); gap: 4mm; }
  .etiqueta { width: 48mm; box-sizing: border-box; border: 1px dashed #999; padding: 2mm; text-align: center;
    break-inside: avoid; }
  .etiqueta svg { width: 40mm; height: 40mm; display: block; margin: 0 auto; }
  .depto { font-weight: 700; font-size: 11px; margin-top: 1mm; }
  .edificio, .texto { font-size: 9px; color: #333; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  @media print { p.nota { display: none; } body { margin: 0; } }
`;

const pagina = (titulo, cuerpo) =>
  `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${escapa(titulo)}</title><style>${ESTILO}</style></head><body>${cuerpo}</body></html>`;

/** The page for a request under /qr, or null when the path is not one of them. */
export async function paginaEtiquetas(datos, ruta) {
  const edificios = datos.listado('Edificio_Listado').map((t) => JSON.parse(t));
  if (ruta === '/qr' || ruta === '/qr/') {
    const lista = edificios
      .map(
        (e) =>
          `<li><a href="/qr/${encodeURIComponent(e.Edf_Clave)}">${escapa(e.Edf_Nombre_Concatenado)}</a></li>`,
      )
      .join('');
    return {
      estado: 200,
      html: pagina('Etiquetas QR', `<h1>Etiquetas QR por edificio</h1><ul>${lista}</ul>`),
    };
  }
  let clave = ruta.slice('/qr/'.length);
  try {
    clave = decodeURIComponent(clave);
  } catch {
    // A malformed escape is looked up as it came: no building has such a key.
  }
  const edificio = edificios.find((e) => e.Edf_Clave === clave);
  if (!edificio)
    return {
      estado: 404,
      html: pagina(
        'Edificio no encontrado',
        `<h1>No hay un edificio con clave ${escapa(clave)}</h1><p><a href="/qr">Ver los edificios</a></p>`,
      ),
    };
  const deptos = datos
    .listado('Depto_Listado')
    .map((t) => JSON.parse(t))
    .filter((d) => d.ID_Edificio === edificio.ID_Edificio && d.Dpt_QR);
  const etiquetas = await Promise.all(
    deptos.map(async (d) => {
      const svg = await QRCode.toString(d.Dpt_QR, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
      return (
        `<div class="etiqueta" data-qr="${escapa(d.Dpt_QR)}">${svg}` +
        `<div class="depto">${escapa(d.Dpt_Clave)}</div>` +
        `<div class="edificio">${escapa(edificio.Edf_Nombre)}</div>` +
        `<div class="texto">${escapa(d.Dpt_QR)}</div></div>`
      );
    }),
  );
  const titulo = `Etiquetas QR — ${edificio.Edf_Nombre_Concatenado}`;
  return {
    estado: 200,
    html: pagina(
      titulo,
      `<h1>${escapa(titulo)}</h1><p class="nota">${deptos.length} etiquetas. Imprime la página (A4, escala 100 %) ` +
        `y pega cada etiqueta junto al medidor de su departamento.</p><div class="hoja">${etiquetas.join('')}</div>`,
    ),
  };
}
