// A flood of wrong sign-ins, run as a process of its own so that it takes none of the server's
// time: node flood-client.mjs PORT [ADDRESSES=64] [CONNECTIONS=8]
// Each address (127.1.0.1, 127.1.0.2, ...: Linux routes all of 127/8 to the loopback device)
// keeps CONNECTIONS requests going, each sent again as soon as its reply is in. It tells its
// parent "started" once all its connections are open; on SIGTERM it prints what the replies
// were, as one JSON line, and ends.
import http from 'node:http';

const [port, addresses = 64, connections = 8] = process.argv.slice(2).map(Number);
const BUSY = 'The server is busy. Please try again shortly.';
const WRONG = 'The user id or password is not correct.';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
const outcomes = { busy: 0, wrong: 0, tooMany: 0, other: 0, errors: 0 };
let running = true;
let n = 0;
let waitingForFirst = addresses * connections;

function once(agent, localAddress) {
  return new Promise((resolve) => {
    const path = `/api.php?access=stulogin&school_code=PXVTRQ&userid=nobody-${n++}&pwd=guess&device_id=x&device_manufacturer=A&device_model=B&format=json&rquest=login`;
    const req = http.get({ host: '127.0.0.1', port, path, agent, localAddress }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => {
        const msg = body.includes(BUSY) ? 'busy' : body.includes(WRONG) ? 'wrong' : body.includes(TOO_MANY) ? 'tooMany' : 'other';
        outcomes[msg]++;
        resolve();
      });
    });
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => --waitingForFirst === 0 && process.send?.('started'));
    });
    // A connection past the cap is closed at once: try again a moment later.
    req.on('error', () => {
      outcomes.errors++;
      setTimeout(resolve, 20);
    });
  });
}

const loops = [];
for (let a = 0; a < addresses; a++) {
  const localAddress = `127.1.${a >> 8}.${(a & 255) + 1}`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  for (let c = 0; c < connections; c++) {
    loops.push(
      (async () => {
        while (running) await once(agent, localAddress);
      })(),
    );
  }
}

process.on('SIGTERM', () => {
  running = false;
  process.stdout.write(`${JSON.stringify(outcomes)}\n`, () => process.exit(0));
});
