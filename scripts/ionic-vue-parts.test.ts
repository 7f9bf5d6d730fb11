/*
 * Checks the splitting of Ionic Vue wrappers at three depths: which wrappers are found in the
 * installed package, how one import statement is rewritten, and which chunk of a real Vite build
 * an element lands in. The first two work on one map of parts read from the package's own bundle,
 * so a changed declaration style there shows up here. The build test makes the same small app
 * twice, without and with the plugin, and searches the emitted scripts for text from the elements.
 * Its temporary folders are collected in a list and removed at the end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { IONIC_SIDE_EFFECTS } from './ionic-side-effects';
import { ionicVueParts, ionicVuePartsPlugin, splitIonicVueImports } from './ionic-vue-parts';

/**
 * Resolved through `require`, as the plugin does, so these tests read the same bundle file as the
 * build step.
 */
const parts = ionicVueParts(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));

describe('Ionic Vue wrappers as modules of their own', () => {
  it("finds the element wrappers in @ionic/vue's bundle, and leaves the others there", () => {
    for (const name of ['IonContent', 'IonToolbar', 'IonToggle', 'IonRange', 'IonCheckbox', 'IonItem']) {
      expect(parts.get(name)?.declaration, name).toMatch(new RegExp(`^const ${name} = `));
    }
    expect(parts.get('IonToggle')?.elementImport).toMatch(/'@ionic\/core\/components\/ion-toggle\.js'/);
    // The hand-written icon wrapper too, with its element from the icon package.
    expect(parts.get('IonIcon')?.declaration).toMatch(/^const IonIcon = [\s\S]*"IonIcon"[\s\S]*\}\);$/);
    expect(parts.get('IonIcon')?.elementImport).toMatch(/'ionicons\/components\/ion-icon\.js'/);
    for (const name of ['IonicVue', 'IonApp', 'IonPage', 'IonRouterOutlet', 'IonTabs', 'useBackButton']) {
      expect(parts.has(name), name).toBe(false);
    }
  });

  // The expected text is exact, and null means that nothing was rewritten. In the second case the
  // statement spans three lines, so two newlines follow the new import; the empty piece after the
  // trailing comma is skipped.
  it.each([
    [
      'moves wrappers, keeps the rest',
      "import { IonPage, IonToggle as Toggle, IonContent } from '@ionic/vue';",
      "import { IonPage } from '@ionic/vue'; " +
        "import { IonToggle as Toggle } from 'virtual:ionic-vue-part/IonToggle'; " +
        "import { IonContent } from 'virtual:ionic-vue-part/IonContent';",
    ],
    [
      'drops an emptied import',
      'import {\n  IonRange,\n} from "@ionic/vue"',
      // The lines after it keep their numbers.
      "import { IonRange } from 'virtual:ionic-vue-part/IonRange';\n\n",
    ],
    ['leaves other imports alone', "import { IonicVue, useIonRouter } from '@ionic/vue';", null],
  ])('%s', (_, code, expected) => {
    expect(splitIonicVueImports(code, parts)).toBe(expected);
  });

  describe('in a build', () => {
    const folders: string[] = [];
    afterAll(async () => {
      // Removing a folder deletes its `node_modules` link, not the packages the link points to.
      for (const f of folders) await rm(f, { recursive: true, force: true });
    });

    // An app whose first script shows a page bar and loads, later, a page with a toggle.
    async function buildApp(withParts: boolean): Promise<{ entry: string; later: string }> {
      const root = await mkdtemp(join(tmpdir(), 'ionic-vue-parts-'));
      // Noted before anything is written or built, so a failed build's folder is removed too.
      folders.push(root);
      await mkdir(join(root, 'src'));
      // Lets the temporary app resolve its packages. The target is taken from the working
      // directory, so the tests must run from the repository root.
      await symlink(resolve('node_modules'), join(root, 'node_modules'), 'dir');
      await writeFile(
        join(root, 'index.html'),
        '<div id="app"></div><script type="module" src="/src/main.ts"></script>',
      );
      await writeFile(
        join(root, 'src/main.ts'),
        "import { IonicVue } from '@ionic/vue';\nimport { createApp, defineAsyncComponent } from 'vue';\n" +
          "import First from './First.vue';\n" +
          "createApp(First, { later: defineAsyncComponent(() => import('./Later.vue')) }).use(IonicVue).mount('#app');\n",
      );
      await writeFile(
        join(root, 'src/First.vue'),
        '<script setup lang="ts">\nimport { IonApp, IonToolbar } from \'@ionic/vue\';\ndefineProps<{ later: object }>();\n</script>\n' +
          '<template><ion-app><ion-toolbar>first</ion-toolbar><component :is="later" /></ion-app></template>\n',
      );
      // The toggle is imported here and nowhere else in the app, and this view is reached only by
      // a dynamic import, which gives it a chunk of its own.
      await writeFile(
        join(root, 'src/Later.vue'),
        '<script setup lang="ts">\nimport { IonToggle } from \'@ionic/vue\';\n</script>\n' +
          '<template><ion-toggle :checked="true" @ion-change="() => {}">on</ion-toggle></template>\n',
      );
      const outDir = join(root, 'dist');
      // No config file is read, and both builds use the same side-effect rule, so the plugin is
      // the one difference between them.
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: withParts ? [vue(), ionicVuePartsPlugin()] : [vue()],
        build: { outDir, rolldownOptions: { treeshake: { moduleSideEffects: IONIC_SIDE_EFFECTS } } },
      });
      const files = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
      const read = (f: string) => readFile(join(outDir, 'assets', f), 'utf8');
      const entry = files.find((f) => f.startsWith('index-'))!;
      const later = files.find((f) => f.startsWith('Later-'))!;
      return { entry: await read(entry), later: await read(later) };
    }

    // The toggle element's own style and markup (its track), not just its tag name.
    const TOGGLE_ELEMENT = /toggle-inner/;

    it("keeps a later page's element out of the first script, where @ionic/vue alone puts it", async () => {
      // The control: it proves that the searched text survives the build and does land in the
      // first script. Without it, the absence checked below could mean just a changed marker.
      const plain = await buildApp(false);
      expect(plain.entry).toMatch(TOGGLE_ELEMENT);

      const split = await buildApp(true);
      expect(split.entry).not.toMatch(TOGGLE_ELEMENT);
      // The element must have moved, not vanished from the build.
      expect(split.later).toMatch(TOGGLE_ELEMENT);
      // The page bar of the first script is still defined there.
      expect(split.entry).toMatch(/toolbar-container/);
    }, 60_000);
  });
});
