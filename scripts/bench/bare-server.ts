// The yardstick of the server benchmark: a bare socket.io 4.8 server doing the same jobs as
// ours with nothing else: the country list from memory (the entries our server gave, read from
// BENCH_COUNTRIES), a sign-in that joins one room, the room page's announcement answered, and
// a public message relayed to the room. No checks, no limits, no database. Prints `listening on URL`.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const countries = JSON.parse(readFileSync(process.env.BENCH_COUNTRIES ?? '', 'utf8')) as unknown[];
const http = createServer();
const io = new Server(http, { maxHttpBufferSize: 70e6 });

io.on('connection', (socket) => {
  socket.on('setCountryList', () => {
    for (const c of countries) socket.emit('getCountryList', c);
    socket.emit('donerefresh');
  });
  socket.on('loginApp', (login: { idRoom?: string; username?: string }) => {
    void socket.join(`room:${login.idRoom}`);
    socket.data.username = login.username;
    socket.emit('JoinRoom', { username: login.username, room: login.idRoom });
  });
  // The room page's announcement, answered with the room's identity.
  socket.on('setEmoji', () => {
    for (const room of socket.rooms)
      if (room.startsWith('room:')) socket.emit('JoinRoom2', { room: room.slice('room:'.length) });
  });
  socket.on('messageRoom', (message: Record<string, unknown>) => {
    for (const room of socket.rooms) {
      if (room.startsWith('room:'))
        io.to(room).emit('messageRoom', { ...message, rank: 'MemberGust', root: 0 });
    }
  });
});

http.listen(0, '127.0.0.1', () => {
  console.log(`bare socket.io server listening on http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
});
process.on('SIGTERM', () => io.close(() => process.exit(0)));
