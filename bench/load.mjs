// A small load loop, run in worker threads so that it does not share the server's event loop:
// `connections` keep-alive HTTP/1.1 connections over plain sockets (Node's HTTP client is slower
// than the server it would measure), each asking again as soon as its reply has arrived, until
// the time is up or the request cap is reached. Posts back the count and the latencies.
// `url` may be a list (several instances behind the load): the connections take them in turn.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers = {}, connections, durationMs, maxRequests } = workerData;
const targets = (Array.isArray(url) ? url : [url]).map((u) => {
  const target = new URL(u);
  const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
  const request = Buffer.from(
    `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\nAccept-Encoding: br, gzip\r\n${extra}Connection: keep-alive\r\n\r\n`,
  );
  return { target, request };
});
const latencies = [];
let errors = 0;
let sent = 0;
const deadline = performance.now() + durationMs;

/** The length of the first complete reply in `buf`, or 0 while it is incomplete; -1 on a non-200 status. */
function replyLength(buf) {
  const head = buf.indexOf('\r\n\r\n');
  if (head < 0) return 0;
  const text = buf.subarray(0, head).toString('latin1');
  const ok = text.startsWith('HTTP/1.1 200');
  const length = /\r\ncontent-length: *(\d+)/i.exec(text);
  let end;
  if (length) end = head + 4 + Number(length[1]);
  else if (/\r\ntransfer-encoding: *chunked/i.test(text)) {
    const last = buf.indexOf('\r\n0\r\n\r\n', head);
    end = last < 0 ? Infinity : last + 7;
  } else end = head + 4;
  if (end > buf.length) return 0;
  return ok ? end : -end;
}

function connection(_, i) {
  const { target, request } = targets[i % targets.length];
  return new Promise((resolve) => {
    const socket = net.connect(Number(target.port), target.hostname);
    socket.setNoDelay(true);
    let buf = Buffer.alloc(0);
    let start = 0;
    const next = () => {
      if (performance.now() >= deadline || sent >= maxRequests) return socket.end(), resolve();
      sent++;
      start = performance.now();
      socket.write(request);
    };
    socket.on('connect', next);
    socket.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      const n = replyLength(buf);
      if (n === 0) return;
      if (n > 0) latencies.push(performance.now() - start);
      else errors++;
      buf = buf.subarray(Math.abs(n));
      next();
    });
    socket.on('error', () => {
      errors++;
      resolve();
    });
  });
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, connection));
const elapsed = performance.now() - started;
parentPort.postMessage({ done: latencies.length, errors, elapsedMs: elapsed, latencies: Float64Array.from(latencies) });
