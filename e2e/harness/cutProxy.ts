// A proxy that loses answers the way mobile data does: each request reaches the server whole, the
// server does its work and answers, and then the connection to the browser is dropped before a
// byte of that answer arrives. Requests not picked to be cut pass both ways untouched, WebSocket
// upgrades included, so a page opened through the proxy works as through the server itself.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface CutRule {
  method: string;
  /** Matched against the path and query. */
  path: RegExp;
  /** How many matching answers to drop; each one dropped counts down. */
  times: number;
}

export interface CutProxy {
  /** The proxy's origin: open the web app here. */
  url: string;
  /** Drops the next `times` answers to requests that match (method and path). */
  cut(method: string, path: RegExp, times?: number): void;
  /** The requests whose answers were dropped, as "METHOD /path". */
  readonly dropped: string[];
  /** Every request that went through, as "METHOD /path", in order of arrival. */
  readonly seen: string[];
  /** With `true`, every new connection is refused at once (the phone without a network). */
  offline(on: boolean): void;
  close(): Promise<void>;
}

export async function startCutProxy(target: string): Promise<CutProxy> {
  const upstream = new URL(target);
  const port = Number(upstream.port || 80);
  const host = upstream.hostname;
  const rules: CutRule[] = [];
  const dropped: string[] = [];
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  let isOffline = false;

  function takeRule(req: IncomingMessage): boolean {
    const rule = rules.find((r) => r.times > 0 && r.method === req.method && r.path.test(req.url ?? ''));
    if (!rule) return false;
    rule.times -= 1;
    return true;
  }

  const server: Server = createServer((req, res) => {
    const label = `${req.method} ${req.url}`;
    seen.push(label);
    const cutThis = takeRule(req);
    const out = request({ host, port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      if (cutThis) {
        // The server has answered in full: read it to the end, then lose it.
        answer.resume();
        answer.on('end', () => {
          dropped.push(label);
          req.socket.destroy();
        });
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    });
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });

  server.on('connection', (socket) => {
    if (isOffline) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('upgrade', (req, socket, head) => {
    seen.push(`${req.method} ${req.url}`);
    const peer = connect(port, host, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      peer.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) peer.write(head);
      socket.pipe(peer).pipe(socket);
    });
    const end = () => {
      peer.destroy();
      socket.destroy();
    };
    peer.on('error', end);
    socket.on('error', end);
    socket.on('close', end);
    peer.on('close', end);
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: own } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${own}`,
    cut(method, path, times = 1) {
      rules.push({ method: method.toUpperCase(), path, times });
    },
    dropped,
    seen,
    offline(on) {
      isOffline = on;
      if (on) for (const s of sockets) s.destroy();
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
