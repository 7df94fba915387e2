// `npm run dev`: the app with hot reload and the stand-in backend on one origin; with --static DIR,
// a built app served as a deployment serves it.
import { resolve } from 'node:path';
import { startAppServer } from './app-server';

const port = Number(process.env.PORT || 5173);
const staticIndex = process.argv.indexOf('--static');
const staticDir = staticIndex > 0 ? resolve(process.argv[staticIndex + 1] ?? 'dist') : undefined;

const app = await startAppServer({ port, staticDir });
console.log(`栖砚屿AI: ${app.url}${staticDir ? ` (static ${staticDir})` : ''}`);
