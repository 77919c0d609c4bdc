// The import check of `npm test` (run by `npm run lint`): it reads every import of src/, type-only ones
// included, and fails on what the layout forbids. The README's Layout section says why each rule holds.
export default {
  forbidden: [
    {
      name: 'sin-circulos',
      comment: 'Files that import each other in a loop have no floor of their own: break the loop.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'plataforma-sin-subsistemas',
      comment: 'src/platform/ serves the logic and knows none of it: it imports src/nucleo/ and itself only.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|nucleo)/' },
    },
    {
      name: 'nucleo-es-el-suelo',
      comment: 'src/nucleo/ is the ground floor: it imports nothing of the project but itself.',
      severity: 'error',
      from: { path: '^src/nucleo/' },
      to: { path: '^src/', pathNot: '^src/nucleo/' },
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
