// The bare start: plain node serves the built pages from 127.0.0.1 and starts the
// same browser with the same command line on the main page, and does nothing else.
// Plain JavaScript, so nothing is compiled or loaded before the browser starts.
// Its command line arrives as JSON in OBDR_BARE_ARGS, with "{url}" for the page.
import { spawn } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const { executable, args, pagesDir } = JSON.parse(process.env.OBDR_BARE_ARGS);
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
const server = createServer((req, res) => {
  const path = join(pagesDir, normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)));
  try {
    if (!path.startsWith(pagesDir) || !statSync(path).isFile()) throw new Error('not a file');
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
  createReadStream(path).pipe(res);
});
server.listen(0, '127.0.0.1', () => {
  const url = `http://127.0.0.1:${server.address().port}/index.html`;
  const child = spawn(executable, args.map((a) => a.replace('{url}', url)), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const end = () => {
    child.kill();
    server.close();
  };
  process.on('SIGTERM', end);
  child.once('exit', () => process.exit(0));
});
