// A build step: each Ionic Vue component wrapper that the app imports becomes a module of its
// own, so that it (and the Ionic element behind it) comes with the view that uses it.
//
// `@ionic/vue` is one module holding every wrapper. The first script needs that module, so any
// wrapper a later view takes from it — and the element module the wrapper defines — lands in
// the first script as well (the settings page's toggles and range, the password page's checkbox).
// Here an import such as `import { IonRange, IonContent } from '@ionic/vue'` in the app's own
// files is split: wrappers made by `@ionic/vue`'s `defineContainer` come from a small module
// holding just that wrapper, built from the same declaration with the same helper, and the
// others (the app, the router outlet, the tabs, the hooks) still come from `@ionic/vue`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PART_PREFIX = 'virtual:ionic-vue-part/';
const RESOLVED_PREFIX = '\0ionic-vue-part:';
/** The name under which `@ionic/vue`'s wrapper factory is also exported for the parts. */
const FACTORY = '__ionicVueDefineContainer';
/** The name under which `@ionic/vue`'s config reader is also exported for the icon part. */
const CONFIG = '__ionicVueGetConfig';

interface Part {
  /** `import { defineCustomElement as … } from '@ionic/core/components/….js'` */
  elementImport: string;
  /** `const IonX = /*@__PURE__*\/ defineContainer(…);` */
  declaration: string;
  /** What the declaration needs besides its element (default: the wrapper factory). */
  helpers?: string[];
}

/**
 * The icon wrapper, written by hand in `@ionic/vue` rather than made by the factory: it defines
 * the icon element when first drawn and picks the icon of the platform's mode. Taken only when
 * its text uses nothing but `defineComponent`, `h`, the config reader and its element's definer.
 */
function iconPart(source: string, elementImports: ReadonlyMap<string, string>): Part | null {
  const m =
    /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(\(props, \{ slots \}\) => \{\n {4}(defineCustomElement\$\w+)\(\);\n[\s\S]*?\n\}\);$/m.exec(
      source,
    );
  const elementImport = m && elementImports.get(m[1]);
  if (!m || !elementImport || !/'ionicons\/components\/ion-icon\.js'/.test(elementImport)) return null;
  const used = new Set(
    m[0].match(/\b(?:getConfig|defineComponent|h|defineContainer|inject|ref|computed|watch)\(/g),
  );
  const allowed = new Set(['getConfig(', 'defineComponent(', 'h(']);
  if ([...used].some((call) => !allowed.has(call))) return null;
  return {
    elementImport,
    declaration: m[0],
    helpers: [
      `import { defineComponent, h } from 'vue';`,
      `import { ${CONFIG} as getConfig } from '@ionic/vue';`,
    ],
  };
}

/**
 * The wrappers declared in `@ionic/vue`'s bundle by `const IonX = defineContainer('ion-x',
 * defineCustomElement$N, [...], [...], ...)`, each with the element import it names. A
 * declaration that refers to anything else is left alone (it stays in `@ionic/vue`).
 */
export function ionicVueParts(source: string): Map<string, Part> {
  const elementImports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';$/gm,
  )) {
    const local = m[1] ?? 'defineCustomElement';
    elementImports.set(local, m[0]);
  }
  const parts = new Map<string, Part>();
  const declarations = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(([\s\S]*?)\);$/gm;
  for (const m of source.matchAll(declarations)) {
    const [declaration, name, args] = m;
    const define = /^'[\w-]+', (defineCustomElement(?:\$\w+)?)(?:,|$)/.exec(args)?.[1];
    const elementImport = define && elementImports.get(define);
    if (!elementImport) continue;
    // Only literals besides the element's definer: strings, lists, `undefined`.
    const rest = args.replace(/'[^'\\]*'/g, '').replace(define, '');
    if (!/^[\s,[\]]*(?:undefined[\s,[\]]*)*$/.test(rest)) continue;
    parts.set(name, { elementImport, declaration });
  }
  const icon = iconPart(source, elementImports);
  if (icon) parts.set('IonIcon', icon);
  return parts;
}

/** `import { A, B as C } from '@ionic/vue'` statements of a transformed module. */
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

/** Rewrites the `@ionic/vue` imports of one module; null when nothing changes. */
export function splitIonicVueImports(code: string, parts: ReadonlyMap<string, Part>): string | null {
  let changed = false;
  const out = code.replace(IONIC_VUE_IMPORT, (statement, list: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const imported = specifier.split(/\s+as\s+/)[0];
      if (parts.has(imported)) moved.push(`import { ${specifier} } from '${PART_PREFIX}${imported}';`);
      else kept.push(specifier);
    }
    if (moved.length === 0) return statement;
    changed = true;
    // On the statement's own lines, so that every line after it keeps its number.
    const statements = [
      ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []),
      ...moved,
    ];
    return statements.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return changed ? out : null;
}

export function ionicVuePartsPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  const bundlePath = require.resolve('@ionic/vue');
  const parts = ionicVueParts(readFileSync(bundlePath, 'utf8'));
  const isIonicVueBundle = (id: string) => id.split('?')[0] === bundlePath;
  return {
    name: 'vorlinka:ionic-vue-parts',
    apply: 'build',
    resolveId(id) {
      if (id.startsWith(PART_PREFIX) && parts.has(id.slice(PART_PREFIX.length))) {
        return RESOLVED_PREFIX + id.slice(PART_PREFIX.length);
      }
      return null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const part = parts.get(id.slice(RESOLVED_PREFIX.length));
      if (!part) return null;
      return [
        part.elementImport,
        ...(part.helpers ?? [`import { ${FACTORY} as defineContainer } from '@ionic/vue';`]),
        `export ${part.declaration}`,
      ].join('\n');
    },
    transform(code, id) {
      if (isIonicVueBundle(id))
        return {
          code: `${code}\nexport { defineContainer as ${FACTORY}, getConfig as ${CONFIG} };\n`,
          map: null,
        };
      if (id.startsWith('\0') || id.includes('/node_modules/')) return null;
      if (!/\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('@ionic/vue')) return null;
      const out = splitIonicVueImports(code, parts);
      return out === null ? null : { code: out, map: null };
    },
  };
}
