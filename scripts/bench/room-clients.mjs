// A worker of the room benchmark: `count` bare socket.io clients signed into one room as
// guests, then, when told to, the events of its share of the load: public messages and
// user-list changes (typing on and off, status changes), each client within the server's rate
// limits. Reports to the parent: `ready` with the clients' ids, `done` with what it sent.
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { url, roomId, first, count, stepMs } = workerData;

function login(index) {
  return {
    time: new Date().toISOString(),
    islogin: true,
    ip: '203.0.113.9',
    country: 'Benchland',
    isdoor: false,
    iddev: `bench-dev-${index}`,
    img: `assets/avat/${(index % 45) + 1}.png`,
    idRoom: roomId,
    state: 'Gust',
    username: `guest-${index}`,
    pass: null,
    passold: null,
  };
}

function waitFor(socket, name, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within ${ms} ms`)), ms);
    socket.once(name, (payload) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Connects, signs in and announces the room page; resolves with the user's id in the room. */
async function enter(index) {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await waitFor(socket, 'connect', 15_000);
  const refused = new Promise((_, reject) =>
    socket.once('iserrorlogin', (code) => reject(new Error(`guest-${index} refused: ${code}`))),
  );
  const joined = waitFor(socket, 'JoinRoom', 15_000);
  socket.emit('loginApp', login(index));
  await Promise.race([joined, refused]);
  const entered = waitFor(socket, 'JoinRoom2', 15_000);
  socket.emit('setEmoji');
  const join = await entered;
  return { socket, id: join.id, name: `guest-${index}`, typing: false, away: false };
}

const EMOJI = '<img class="issmail" src="/2/72x72/1f600.png">';
const STATUSES = ['away', 'available'];

let clients = [];

function message(client, n) {
  const text = n % 5 === 0 ? `${EMOJI} message ${n} from ${client.name}` : `message ${n} from ${client.name}`;
  client.socket.emit('messageRoom', {
    liked: [],
    timestamp: new Date().toISOString(),
    size: 14,
    color: '#000000',
    img: 'assets/avat/1.png',
    username: client.name,
    text,
    state: 'message',
    tag: false,
    ver: false,
  });
}

/** A user-list change: typing toggled, or the status switched; each is one `uploadListUuer`. */
function change(client, n) {
  if (n % 2 === 0) {
    client.typing = !client.typing;
    client.socket.emit('istayping', client.typing);
  } else {
    client.away = !client.away;
    client.socket.emit('EditListProfile', { uid: 2, state: STATUSES[client.away ? 0 : 1] });
  }
}

/**
 * Sends `perSecond` events of each kind for `durationMs`, spread evenly: a tick every `stepMs`
 * sends what the elapsed time calls for, round robin over the clients of that kind.
 */
function drive({ messagesPerSecond, changesPerSecond, senders, durationMs }) {
  const messageClients = clients.slice(0, senders);
  const changeClients = clients.slice(senders);
  const sent = { messages: 0, changes: 0 };
  const start = performance.now();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      const elapsed = Math.min(performance.now() - start, durationMs);
      const dueMessages = Math.floor((elapsed / 1000) * messagesPerSecond);
      const dueChanges = Math.floor((elapsed / 1000) * changesPerSecond);
      while (sent.messages < dueMessages) {
        message(messageClients[sent.messages % messageClients.length], sent.messages);
        sent.messages++;
      }
      while (sent.changes < dueChanges) {
        const n = sent.changes;
        // Each client takes the next two changes in turn: one typing toggle, one status switch.
        change(changeClients[Math.floor(n / 2) % changeClients.length], n);
        sent.changes++;
      }
      if (elapsed >= durationMs) {
        clearInterval(timer);
        resolve(sent);
      }
    }, stepMs);
  });
}

parentPort.on('message', async (command) => {
  try {
    if (command.type === 'drive') {
      parentPort.postMessage({ type: 'done', sent: await drive(command) });
    } else if (command.type === 'close') {
      for (const c of clients) c.socket.disconnect();
      clients = [];
      parentPort.close();
    }
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error?.message ?? error) });
  }
});

try {
  // A few at a time, so that the server's admission is not one burst of hundreds.
  for (let i = 0; i < count; i += 25) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 25); j++) batch.push(enter(first + j));
    clients.push(...(await Promise.all(batch)));
  }
  parentPort.postMessage({ type: 'ready', ids: clients.map((c) => c.id) });
} catch (error) {
  parentPort.postMessage({ type: 'error', message: String(error?.message ?? error) });
}
