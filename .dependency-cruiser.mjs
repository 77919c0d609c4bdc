// The import check of `npm test` (run by `npm run lint`): it reads every import of src/, type-only ones
// included, and fails on what the layout forbids. The README's Layout section draws the same floors.

/** The floors of src/, ground first. A folder imports its own files and the folders of the floors below it. */
const PISOS = [
  ['nucleo'],
  ['platform'],
  ['almacen', 'detection', 'instalacion'],
  ['marco', 'mejora'],
  ['configuracion', 'servidor'],
  ['captura'],
  ['login', 'reportes', 'lectura-semiauto'],
  ['camara', 'evaluacion'],
  ['toma-automatica-qr'],
  ['app', 'workers'],
];

const carpetas = (lista) => `^src/(${lista.join('|')})/`;

/**
 * The rule of floor `n` (1 is the ground): a file of one of its folders imports nothing of src/ but its own
 * folder and the floors below; so neither a folder of the same floor nor one above.
 */
function piso(n, name, comment) {
  const debajo = PISOS.slice(0, n - 1).flat();
  return {
    name,
    comment,
    severity: 'error',
    from: { path: carpetas(PISOS[n - 1]) },
    // $1 is the importing file's own folder.
    to: { path: '^src/', pathNot: ['^src/$1/', ...(debajo.length > 0 ? [carpetas(debajo)] : [])] },
  };
}

export default {
  forbidden: [
    piso(
      1,
      'nucleo-es-el-suelo',
      'src/nucleo/ is the ground floor that every folder stands on: it imports nothing of the project but itself.',
    ),
    piso(
      2,
      'plataforma-sin-subsistemas',
      'src/platform/ serves the logic and knows none of it: it imports src/nucleo/ and itself only, so a test replaces an adapter without bringing a subsystem along.',
    ),
    piso(
      3,
      'piso-3-base',
      'The store, meter detection and the app on the phone are what the screens stand on, with no screen of their own: they import the two floors below only, and not each other.',
    ),
    piso(
      4,
      'piso-4-marco',
      "The screens' frame (app bar, drawer, sign-out, a photo from a file) stands on the store and the space check and under every screen that wears it: a screen's view imports the frame, never the frame a screen. Beside it the field photos kept for training (mejora/), which stand on the space check and are handed a photo by the capture screens and the reading form and exported from the settings, all above them.",
    ),
    piso(
      5,
      'piso-5-ajustes-servidor',
      'Settings and the server link stand on the frame alone: the screens above read the settings and sync and send through the link, so these two reach neither up nor across.',
    ),
    piso(
      6,
      'piso-6-formularios',
      'The capture forms (the pickers, the rule of a typed reading, the questions before a reading is stored, the manual capture screen) read the settings below them; every reading screen above reuses them.',
    ),
    piso(
      7,
      'piso-7-sesion-reportes-lectura',
      'Sign-in, the reports and the reading form stand on the sync, the pickers and the settings, and the cameras stand on them: none of them imports a camera (a camera screen hands its photo back as its result).',
    ),
    piso(
      8,
      'piso-8-camaras-evaluacion',
      'The cameras read what they photograph with the reading code below them; the evaluation command runs the same reading code. Neither imports the screen that combines a camera with the reading form.',
    ),
    piso(
      9,
      'piso-9-toma-automatica-qr',
      'The automatic QR reading puts the QR camera and the reading form on one screen: it stands on both, and only the app composes it.',
    ),
    piso(
      10,
      'piso-10-app-y-trabajadores',
      'The top floor: app/ composes the screens and workers/ are entries of their own; nothing below imports them, and they do not import each other.',
    ),
    {
      name: 'sin-circulos',
      comment: 'Files that import each other in a loop have no floor of their own: break the loop.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'trabajador-sin-trabajadores',
      comment:
        'A worker entry reaches no file that starts workers (src/platform/trabajadores.ts): the bundler refuses workers that import each other.',
      severity: 'error',
      from: { path: '^src/workers/' },
      to: { path: '^src/platform/trabajadores[.]ts$', reachable: true },
    },
    {
      name: 'sin-archivo',
      comment:
        "An import that names no file (the build's own virtual modules and Vite's asset URLs, `…?url`, excepted).",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '(^virtual:)|(\\?url$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
