// A minimal room page, the yardstick of the room section of `npm run bench`: Vue, Ionic Vue and
// socket.io-client, as our page uses them, and nothing else. It signs in as a guest with the
// same events our page sends, asks for the people present, then keeps the last 49 public messages in a chat area that
// scrolls to its end on each one, and the people present in a list sorted by name, each change
// applied as it arrives (the plain way, with Vue's own scheduling); the list is laid out but
// hidden, as ours is while its panel is closed. It is written into a
// temporary folder and built there with the project's packages and bundler rule for Ionic.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { IONIC_SIDE_EFFECTS } from '../ionic-side-effects';

/** Where the page is served, under the chat server's own origin (so it needs no CORS). */
export const MINIMAL_ROOM_PREFIX = '/bench-minimal-room/';

const SOURCES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <meta charset="utf-8" />
    <title>Minimal room</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';

createApp(App).use(IonicVue, { mode: 'md' }).mount('#app');
`,
  'src/App.vue': `<script setup lang="ts">
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
import { io } from 'socket.io-client';
import { computed, nextTick, reactive, ref } from 'vue';

interface Message { key: number; username: string; text: string; timestamp: string }
interface Person { id: string; name: string; state: string; typing: boolean }

const params = new URLSearchParams(location.search);
const roomId = params.get('room') ?? '';
const messages = reactive<Message[]>([]);
const people = reactive<Person[]>([]);
const chat = ref<HTMLElement | null>(null);
let next = 0;

const sorted = computed(() => [...people].sort((a, b) => a.name.localeCompare(b.name)));

function add(p: any): void {
  if (!p || typeof p.id !== 'string' || people.some((u) => u.id === p.id)) return;
  people.push({ id: p.id, name: String(p.name ?? p.username ?? ''), state: String(p.state ?? ''), typing: false });
}

const socket = io({ transports: ['websocket'] });
socket.on('connect', () => {
  socket.emit('loginApp', {
    time: new Date().toISOString(), islogin: true, ip: '203.0.113.7', country: 'Benchland',
    isdoor: false, iddev: 'bench-minimal-room', img: 'assets/avat/1.png', idRoom: roomId,
    state: 'Gust', username: 'bench-minimal', pass: null, passold: null,
  });
});
socket.on('JoinRoom', () => socket.emit('setEmoji'));
socket.on('JoinRoom2', () => socket.emit('refreshListUsers', roomId));
socket.on('user_list', add);
socket.on('user_list_none', (id: unknown) => {
  const i = people.findIndex((u) => u.id === id);
  if (i >= 0) people.splice(i, 1);
});
socket.on('uploadListUuer', (p: any) => {
  if (!p) return;
  if (p.state === 6) return add(p.value);
  const u = people.find((x) => x.id === p.id);
  if (!u) return;
  if (p.state === 2) u.state = String(p.value);
  if (p.state === 10) u.typing = Boolean(p.value);
});
socket.on('messageRoom', (p: any) => {
  if (!p) return;
  messages.push({ key: next++, username: String(p.username ?? ''), text: String(p.text ?? ''), timestamp: String(p.timestamp ?? '') });
  if (messages.length > 49) messages.splice(0, messages.length - 49);
  void nextTick(() => { if (chat.value) chat.value.scrollTop = chat.value.scrollHeight; });
});
</script>
<template>
  <ion-app>
    <ion-page>
      <ion-header><ion-toolbar><ion-title>Room</ion-title></ion-toolbar></ion-header>
      <ion-content>
        <div class="room">
          <div ref="chat" class="chat">
            <div v-for="m in messages" :key="m.key" class="message"><b>{{ m.username }}</b> {{ m.text }} <small>{{ m.timestamp.slice(11, 19) }}</small></div>
          </div>
          <ul class="people">
            <li v-for="u in sorted" :key="u.id" data-test="minimal-user-row">{{ u.name }} <small>{{ u.typing ? '…' : u.state }}</small></li>
          </ul>
        </div>
      </ion-content>
    </ion-page>
  </ion-app>
</template>
<style>
.room { display: flex; height: 100%; }
.chat { flex: 1; overflow-y: auto; }
.message { padding: 6px 10px; border-bottom: 1px solid #eee; }
.people { position: absolute; inset-block: 0; inset-inline-start: -290px; inline-size: 280px; overflow-y: auto; visibility: hidden; margin: 0; }
</style>
`,
};

/** Writes the page into `folder` and builds it into `folder/dist`; returns the dist folder. */
export async function buildMinimalRoomPage(
  folder: string,
  nodeModules = resolve('node_modules'),
): Promise<string> {
  for (const [name, text] of Object.entries(SOURCES)) {
    const path = join(folder, name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, text);
  }
  await symlink(nodeModules, join(folder, 'node_modules'), 'dir');
  const outDir = join(folder, 'dist');
  await build({
    root: folder,
    base: MINIMAL_ROOM_PREFIX,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { treeshake: { moduleSideEffects: IONIC_SIDE_EFFECTS } },
    },
  });
  return outDir;
}
