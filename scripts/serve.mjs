// @ts-check
// `npm start`: serves the built app on localhost and prints its address.
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../server/staticServer.mjs';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';
const root = fileURLToPath(new URL('../dist', import.meta.url));
const { url } = await startStaticServer({ root, port, host });
console.log(`Mivo is running at ${url}/ (Ctrl+C stops it)`);
