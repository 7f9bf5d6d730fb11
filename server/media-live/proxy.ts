// The apps reach a media server's WebSocket API through our own address (`/janus/<n>`), so a
// phone needs one address and the page's Content-Security-Policy stays `connect-src 'self'`; the
// media itself goes straight to the media server (UDP, or through TURN). Frames pass unchanged:
// the media server's tokens and pins decide what a request may do.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import type { MediaPool } from './media-pool';

/** An SDP with its candidates is a few kilobytes; nothing the apps send is near this. */
const MAX_FRAME = 256 * 1024;
const PATH = /^\/janus\/(\d+)\/?$/;

export function attachMediaProxy(httpServer: Server, pool: MediaPool): () => void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const m = PATH.exec(new URL(req.url ?? '/', 'http://x').pathname);
    if (!m) return; // the event channel's, or nobody's
    const server = pool.servers[Number(m[1])];
    if (!server?.admin) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (client) => {
      const upstream = new WebSocket(server.address.apiUrl, 'janus-protocol', { maxPayload: MAX_FRAME });
      const early: string[] = [];
      client.on('message', (data) => {
        const text = String(data);
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
        else if (early.length < 32) early.push(text);
      });
      upstream.on('open', () => {
        for (const text of early.splice(0)) upstream.send(text);
      });
      upstream.on('message', (data) => {
        if (client.readyState === WebSocket.OPEN) client.send(String(data));
      });
      const end = (): void => {
        client.close();
        upstream.close();
      };
      upstream.on('close', end);
      upstream.on('error', end);
      client.on('close', end);
      client.on('error', end);
    });
  };
  httpServer.on('upgrade', onUpgrade);
  return () => {
    httpServer.off('upgrade', onUpgrade);
    for (const c of wss.clients) c.terminate();
    wss.close();
  };
}
