// `npm start`: the host as built JavaScript, built first when it is missing or older than its
// sources. Development runs the sources through the TypeScript loader instead (`npm run dev`).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildHost, isHostBuildFresh, outDir } from './host_build.mjs';

if (!isHostBuildFresh()) {
  process.stdout.write('Lumarel: preparando o aplicativo...\n');
  buildHost();
}
await import(pathToFileURL(path.join(outDir, 'host', 'main.js')).href);
