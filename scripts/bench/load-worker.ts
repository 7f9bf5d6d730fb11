// One load process of the server benchmark: socket.io clients driven by the bench over IPC.
// Requests are sent open-loop at a fixed rate per client and timed until their answer; public
// messages carry their send time and are timed at every client that receives them.
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

type Command =
  | { op: 'connect'; url: string; count: number; first: number }
  | { op: 'signIn'; room: string; count?: number }
  | { op: 'requests'; perClientHz: number; ms: number }
  | { op: 'broadcast'; senders: number; perSenderHz: number; ms: number }
  | { op: 'close' };

const clock = () => performance.timeOrigin + performance.now();
let clients: { socket: Socket; name: string; sent: number[] }[] = [];
const reply = (message: unknown) => process.send!(message);

async function connect(url: string, count: number, first: number): Promise<void> {
  clients = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
      return new Promise<{ socket: Socket; name: string; sent: number[] }>((resolve, reject) => {
        socket.once('connect', () => resolve({ socket, name: `Bench${first + i}`, sent: [] }));
        socket.once('connect_error', reject);
      });
    }),
  );
}

/** The first `count` clients (all when not given) sign in to the room; the others stay in the directory. */
async function signIn(room: string, count?: number): Promise<void> {
  await Promise.all(
    clients.slice(0, count).map(
      ({ socket, name }) =>
        new Promise<void>((resolve, reject) => {
          // As the app does: its room page announces itself, and the room's data follow.
          socket.once('JoinRoom', () => {
            socket.once('JoinRoom2', () => resolve());
            socket.emit('setEmoji');
          });
          socket.once('iserrorlogin', (code: unknown) =>
            reject(new Error(`sign-in refused: ${String(code)}`)),
          );
          socket.emit('loginApp', {
            time: new Date().toISOString(),
            islogin: true,
            ip: '',
            country: 'Bench',
            isdoor: false,
            iddev: `dev-${name}`,
            img: 'assets/avat/3.png',
            idRoom: room,
            state: 'Gust',
            username: name,
            pass: null,
            passold: null,
          });
        }),
    ),
  );
}

/**
 * Every client sends `setCountryList` at the rate, each with its own phase, for `ms`; each
 * answer's latency comes with when its request was sent (ms since the epoch), so that the
 * bench can tell the seconds of a step apart.
 */
async function requests(
  perClientHz: number,
  ms: number,
): Promise<{ latencies: number[]; sentAt: number[]; lost: number }> {
  const latencies: number[] = [];
  const sentAt: number[] = [];
  const period = 1000 / perClientHz;
  const timers: NodeJS.Timeout[] = [];
  for (const c of clients) {
    c.sent = [];
    c.socket.removeAllListeners('donerefresh');
    c.socket.on('donerefresh', () => {
      const at = c.sent.shift();
      if (at !== undefined) {
        latencies.push(clock() - at);
        sentAt.push(at);
      }
    });
    const fire = () => {
      c.sent.push(clock());
      c.socket.emit('setCountryList');
    };
    timers.push(
      setTimeout(() => {
        fire();
        timers.push(setInterval(fire, period));
      }, Math.random() * period),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, ms));
  for (const t of timers) clearTimeout(t);
  // Answers still on their way get a moment; what has not come by then is counted as lost.
  const deadline = clock() + 1000;
  while (clients.some((c) => c.sent.length > 0) && clock() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  const lost = clients.reduce((sum, c) => sum + c.sent.length, 0);
  for (const c of clients) c.socket.removeAllListeners('donerefresh');
  return { latencies, sentAt, lost };
}

/** The first `senders` clients send public messages at the rate; every client times each receipt. */
async function broadcast(
  senders: number,
  perSenderHz: number,
  ms: number,
): Promise<{ latencies: number[]; sent: number }> {
  const latencies: number[] = [];
  let sent = 0;
  for (const c of clients) {
    c.socket.removeAllListeners('messageRoom');
    c.socket.on('messageRoom', (m: { text?: string }) => {
      const sentAt = Number(/^t(\d+(\.\d+)?)$/.exec(m?.text ?? '')?.[1]);
      if (Number.isFinite(sentAt)) latencies.push(clock() - sentAt);
    });
  }
  const period = 1000 / perSenderHz;
  const timers: NodeJS.Timeout[] = [];
  for (const c of clients.slice(0, senders)) {
    const fire = () => {
      sent++;
      c.socket.emit('messageRoom', {
        liked: [],
        timestamp: new Date().toISOString(),
        size: 14,
        color: '#000000',
        img: 'assets/avat/3.png',
        username: c.name,
        text: `t${clock()}`,
        state: 'message',
        tag: false,
        ver: false,
      });
    };
    timers.push(setTimeout(() => (fire(), timers.push(setInterval(fire, period))), Math.random() * period));
  }
  await new Promise((resolve) => setTimeout(resolve, ms));
  for (const t of timers) clearTimeout(t);
  await new Promise((resolve) => setTimeout(resolve, 500));
  for (const c of clients) c.socket.removeAllListeners('messageRoom');
  return { latencies, sent };
}

process.on('message', (command: Command) => {
  const run = async (): Promise<unknown> => {
    switch (command.op) {
      case 'connect':
        return connect(command.url, command.count, command.first);
      case 'signIn':
        return signIn(command.room, command.count);
      case 'requests':
        return requests(command.perClientHz, command.ms);
      case 'broadcast':
        return broadcast(command.senders, command.perSenderHz, command.ms);
      case 'close':
        for (const c of clients) c.socket.disconnect();
        clients = [];
        return undefined;
    }
  };
  run().then(
    (result) => reply({ ok: true, result }),
    (error: unknown) => reply({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
