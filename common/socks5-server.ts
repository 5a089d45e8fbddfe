// The server side of the small SOCKS5 of socks5-protocol.ts, shared by the host's SSH tunnels
// and the kernel's proxy relay: the greeting (no authentication), one CONNECT request, the
// stream its owner opens to the target, then bytes both ways.
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { CONNECTED, NO_AUTH, readGreeting, readRequest } from './socks5-protocol';

/** Where a client asks to go. */
export interface Socks5Target {
  host: string;
  port: number;
}

/**
 * Serves one client. `open` opens the stream to the target; when it fails, `refused` gives the
 * reply to end the client's connection with, or null to hang up without one.
 */
export function serveSocks5(socket: net.Socket, open: (target: Socks5Target) => Promise<Duplex>, refused: (err: unknown) => Buffer | null): void {
  let buffered: Buffer = Buffer.alloc(0);
  let stage: 'greeting' | 'request' = 'greeting';
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    if (stage === 'greeting') {
      const g = readGreeting(buffered);
      if (g.kind === 'more') return;
      if (g.kind === 'not-socks5') return void socket.destroy();
      socket.write(NO_AUTH);
      buffered = g.rest;
      stage = 'request';
    }
    const r = readRequest(buffered);
    if (r.kind === 'more') return;
    socket.off('data', onData);
    if (r.kind === 'refuse') return void socket.end(r.reply);
    socket.pause();
    open({ host: r.host, port: r.port }).then(
      (stream) => splice(socket, stream, r.rest),
      (err: unknown) => {
        const reply = refused(err);
        if (reply) socket.end(reply);
        else socket.destroy();
      },
    );
  };
  socket.on('data', onData);
}

/** Joins the client to its target's stream: the success reply, the bytes sent early, then both ways. */
function splice(socket: net.Socket, stream: Duplex, early: Buffer): void {
  if (socket.destroyed) return void stream.destroy();
  socket.setNoDelay(true);
  socket.write(CONNECTED);
  if (early.length > 0) stream.write(early);
  stream.on('error', () => socket.destroy());
  stream.on('close', () => socket.destroy());
  socket.on('close', () => stream.destroy());
  socket.pipe(stream);
  stream.pipe(socket);
  socket.resume();
}
