/** Who may import whom. */
module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'calling-and-services-not-ui',
      severity: 'error',
      from: { path: '^src/(calling|services)/' },
      to: { path: '^src/(screens|components|navigation/(?!routes|types))' },
    },
    {
      name: 'platform-translates-only',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(calling|services|screens|components|navigation|state)/' },
    },
    {
      name: 'components-not-calling',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: '^src/(calling|screens)/' },
    },
    {
      name: 'server-shares-only-protocol',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      // A service reaches another only through what the root composes (plugin decorations)
      // and the shared folders (identity, limits, google, jwt, firestore, storage, sockets).
      name: 'server-services-apart',
      severity: 'error',
      from: { path: '^server/src/(account|documents|notify|push|web)/' },
      to: {
        path: '^server/src/(account|documents|notify|push|web)/',
        pathNot: '^server/src/$1/',
      },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^node_modules|\\.test\\.tsx?$)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'],
    },
  },
};
