// REST load in a process of its own: on {url, authorization, connections, warmUpMs, measureMs}
// keeps that many keep-alive sockets each with one request in flight, and answers with the
// replies of status 200 a second that ended inside the window. Raw sockets: node's own HTTP
// client is slower than the bare server.
import net from 'node:net';

export interface RestLoad {
  url: string;
  authorization: string;
  connections: number;
  warmUpMs: number;
  measureMs: number;
}

async function measureRate(load: RestLoad): Promise<number> {
  const url = new URL(load.url);
  const request = Buffer.from(
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: ${load.authorization}\r\n` +
      'Content-Type: application/json\r\nConnection: keep-alive\r\n\r\n',
  );
  let ok = 0;
  let failed = 0;
  let counting = false;
  let running = true;
  const sockets = Array.from({ length: load.connections }, () => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let buffer: Buffer = Buffer.alloc(0);
    socket.on('connect', () => socket.write(request));
    socket.on('error', () => (failed += 1));
    socket.on('data', (chunk: Buffer) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      for (;;) {
        const headEnd = buffer.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = buffer.subarray(0, headEnd).toString('latin1');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? NaN);
        if (!Number.isFinite(length)) throw new Error(`reply without a length: ${head}`);
        if (buffer.length < headEnd + 4 + length) return;
        buffer = buffer.subarray(headEnd + 4 + length);
        if (counting) {
          if (head.startsWith('HTTP/1.1 200')) ok += 1;
          else failed += 1;
        }
        if (running) socket.write(request);
      }
    });
    return socket;
  });
  await new Promise((resolve) => setTimeout(resolve, load.warmUpMs));
  counting = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, load.measureMs));
  counting = false;
  const seconds = (performance.now() - started) / 1000;
  running = false;
  for (const socket of sockets) socket.destroy();
  if (failed > 0) throw new Error(`${failed} replies were not 200 from ${load.url}`);
  return ok / seconds;
}

process.on('message', (load: RestLoad) => {
  measureRate(load).then(
    (rate) => process.send?.({ rate }),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
