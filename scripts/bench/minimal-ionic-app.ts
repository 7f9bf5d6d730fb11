// A minimal Ionic Vue tabs app, the yardstick of the client's load in `npm run bench`: three
// tabs with a tab bar, each a page with a header and a title, the first one drawing a short list.
// It is written into a temporary folder and built there with the project's own packages and the
// same bundler rule for Ionic's components and the same compressed copies, so the two builds
// differ only by the app.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { IONIC_SIDE_EFFECTS } from '../ionic-side-effects';
import { compileHintsPlugin } from '../compile-hints';
import { compressBuild } from '../compress-build';

/** Where the list's first row is, in the built app. */
export const MINIMAL_ROW = '[data-test="first-row"]';
/** The path the app is measured at. */
export const MINIMAL_PATH = '/tabs/tab1';

const SOURCES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <meta charset="utf-8" />
    <title>Minimal</title>
    <base href="/" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import App from './App.vue';
import TabsPage from './TabsPage.vue';

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./Tab1Page.vue') },
        { path: 'tab2', component: () => import('./Tab2Page.vue') },
        { path: 'tab3', component: () => import('./Tab3Page.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
<template>
  <ion-app><ion-router-outlet /></ion-app>
</template>
`,
  'src/TabsPage.vue': `<script setup lang="ts">
import { IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';
</script>
<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet />
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon :icon="triangle" /><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon :icon="ellipse" /><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon :icon="square" /><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>
`,
  'src/Tab1Page.vue': `<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
const rows = Array.from({ length: 12 }, (_, i) => 'Row ' + (i + 1));
</script>
<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Tab 1</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <div v-for="(row, i) in rows" :key="row" class="row" :data-test="i === 0 ? 'first-row' : 'row'">{{ row }}</div>
    </ion-content>
  </ion-page>
</template>
<style scoped>
.row { padding: 12px 16px; border-bottom: 1px solid #ddd; }
</style>
`,
};

for (const n of [2, 3]) {
  SOURCES[`src/Tab${n}Page.vue`] = `<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>
<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">Tab ${n}</ion-content>
  </ion-page>
</template>
`;
}

export interface MinimalBuildOptions {
  /** The first script carries V8's compile hint, as ours does (see compile-hints.ts). */
  compileHint?: boolean;
  /** Source maps beside the scripts (for profiles). */
  sourcemap?: boolean;
  /** More build plugins (for profiles). */
  plugins?: Plugin[];
}

/** Writes the app into `folder` and builds it into `folder/dist`; returns the dist folder. */
export async function buildMinimalIonicApp(
  folder: string,
  nodeModules = resolve('node_modules'),
  options: MinimalBuildOptions = {},
): Promise<string> {
  for (const [name, text] of Object.entries(SOURCES)) {
    const path = join(folder, name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, text);
  }
  await symlink(nodeModules, join(folder, 'node_modules'), 'dir');
  const outDir = join(folder, 'dist');
  // Compressed copies as our build has, so that both travel alike.
  const plugins: Plugin[] = [vue(), compressBuild()];
  if (options.compileHint) plugins.push(compileHintsPlugin());
  plugins.push(...(options.plugins ?? []));
  await build({
    root: folder,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: options.sourcemap ?? false,
      rolldownOptions: { treeshake: { moduleSideEffects: IONIC_SIDE_EFFECTS } },
    },
  });
  return outDir;
}
