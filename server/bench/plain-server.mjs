// The yardstick: node's own http server answering fixed bytes from memory.
import fs from 'node:fs';
import http from 'node:http';

/**
 * Maps each request path to its body, encoded once at start, from the JSON file named by the first
 * argument.
 */
const answers = new Map(
  Object.entries(JSON.parse(fs.readFileSync(process.argv[2], 'utf8'))).map(([p, body]) => [p, Buffer.from(body)]),
);
const server = http.createServer((req, res) => {
  // The raw URL is the key, query string included.
  const body = answers.get(req.url);
  if (!body) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
// Port 0 lets the system pick a free port, which this line reports.
server.listen(0, '127.0.0.1', () => process.stdout.write(`PLAIN ${server.address().port}\n`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
