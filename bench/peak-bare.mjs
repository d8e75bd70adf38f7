// The physical limit for the peak mix: node:http answering each recorded request with the bytes
// and headers the server sent for it (compressed where the server compressed), looked up by URL.
// With a count above 1, that many processes under node:cluster. Started by peak.mjs.
//   node bench/peak-bare.mjs REPLIES.json PORT [PROCESSES]
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';

const [file, port, count = '1'] = process.argv.slice(2);
const processes = Number(count);

if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const recorded = JSON.parse(fs.readFileSync(file, 'utf8'));
  const replies = new Map(recorded.map((r) => [r.url, { headers: r.headers, body: Buffer.from(r.body, 'base64') }]));
  const server = http.createServer((req, res) => {
    const reply = replies.get(req.url);
    if (!reply) return void res.writeHead(404).end();
    res.writeHead(200, reply.headers);
    res.end(reply.body);
  });
  server.listen(Number(port), '127.0.0.1');
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
