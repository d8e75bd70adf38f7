// The physical limit for a reply on this machine: node:http answering each recorded body as it
// stands, with the same headers, no routing, no database. Started by server.mjs.
import fs from 'node:fs';
import http from 'node:http';

const replies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const bodies = new Map(Object.entries(replies).map(([key, r]) => [`/${encodeURIComponent(key)}`, { ...r, body: Buffer.from(r.body, 'utf8') }]));

const server = http.createServer((req, res) => {
  const reply = bodies.get(req.url);
  if (!reply) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': reply.type, 'cache-control': 'no-store', 'content-length': reply.body.length });
  res.end(reply.body);
});
server.listen(Number(process.argv[3]), '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
