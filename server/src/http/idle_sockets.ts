// Node's own limits leave two kinds of sockets open for good: one that never sends a byte, and one
// whose headers never end while the whole-request limit is long (as uploads need): with
// `requestTimeout` set, neither `headersTimeout` nor the socket's idle timeout fired (measured: still
// open after 75 s with 10 s, 60 s and 120 s set). Enough such sockets and the service takes no one
// else. So each connection must bring a complete request head within `headersMs` of opening and of
// each answer, or it is closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export function closeSilentSockets(server: Server, headersMs: number): void {
  const timers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  const arm = (socket: Socket): void => {
    clearTimeout(timers.get(socket));
    const timer = setTimeout(() => socket.destroy(), headersMs);
    timer.unref();
    timers.set(socket, timer);
  };
  const disarm = (socket: Socket): void => {
    clearTimeout(timers.get(socket));
    timers.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    arm(socket);
    socket.once('close', () => disarm(socket));
  });
  server.on('request', (req: { socket: Socket }, res: { once(e: 'finish', f: () => void): void }) => {
    disarm(req.socket);
    // between two requests on a kept connection the same holds
    res.once('finish', () => {
      if (!req.socket.destroyed) arm(req.socket);
    });
  });
  // a WebSocket's head is complete: its own time limits take over
  server.on('upgrade', (req: { socket: Socket }) => disarm(req.socket));
}
