// The catalogue service serving a given folder as its app: `serve-folder.ts <folder>`, with the
// same settings from the environment as `server/main.ts`.
import { readSettings, startServer } from '../../server/start-server.ts';

const folder = process.argv[2];
if (!folder) throw new Error('usage: serve-folder.ts <folder to serve as the app>');

const server = await startServer({ ...readSettings(process.env), distDir: folder, log: 'none' });
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
