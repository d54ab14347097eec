// The production server is plain JavaScript run by node (`npm start`): the sources and the
// shared contract bundled into dist/, every npm package left to node_modules. Development runs
// the TypeScript sources through tsx (`npm run dev`).
import { build } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

await build({
  absWorkingDir: here,
  entryPoints: ['src/server.ts'],
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [{
    name: 'packages-stay-outside',
    setup(b) {
      // our own workspace package is TypeScript, so it is bundled; every other package is loaded from node_modules
      b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@tovaro/') ? undefined : { path: args.path, external: true }))
    },
  }],
})
