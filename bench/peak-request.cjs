// autocannon's setupRequest for the peak bench: each request takes the next path of the rotation
// (every signed-in student's app-open mix in turn), from a place of its own in each thread.
const fs = require('node:fs');

const paths = JSON.parse(fs.readFileSync(process.env.PEAK_PATHS_FILE, 'utf8'));
let next = Math.floor(Math.random() * paths.length);

module.exports = function setupRequest(req) {
  req.path = paths[next];
  next = (next + 1) % paths.length;
  return req;
};
