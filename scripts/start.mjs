// `npm start`: the host as built JavaScript, built first when it is missing or older than its
// sources. Development runs the sources through the TypeScript loader instead (`npm run dev`).
import { pathToFileURL } from 'node:url';
import { buildHost, currentBuild, hostEntry, isHostBuildFresh } from './host_build.mjs';

let build = currentBuild();
if (build === null || !isHostBuildFresh()) {
  process.stdout.write('Lumarel: preparando o aplicativo...\n');
  build = await buildHost();
}
await import(pathToFileURL(hostEntry(build)).href);
