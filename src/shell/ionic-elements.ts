// Ionic components for views that are loaded later (the menu popover): the same elements as
// `@ionic/vue`'s, defined from their own modules. `@ionic/vue` is one module that the first
// script holds, so any component taken from it lands in the first script, even when only a
// later view uses it; taken from here, the component comes with the view that uses it.
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineComponent, h, ref, type Ref } from 'vue';

const classesOf = (text: unknown): string[] =>
  typeof text === 'string' ? text.split(/\s+/).filter(Boolean) : [];

/**
 * Puts the classes the view binds onto the element and returns the element's other classes
 * (those the element gave itself), so that a render of the view does not wipe them.
 */
function keepOwnClasses(el: Ref<HTMLElement | undefined>, previous: Set<string>, bound: unknown): string[] {
  const next = new Set(classesOf(bound));
  const element = el.value;
  if (element) {
    for (const c of previous) if (!next.has(c)) element.classList.remove(c);
    for (const c of next) element.classList.add(c);
  }
  previous.clear();
  for (const c of next) previous.add(c);
  return [...(element?.classList ?? [])].filter((c) => !next.has(c));
}

function ionicElement(tag: string, define: () => void) {
  define();
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const el = ref<HTMLElement>();
      const previous = new Set<string>();
      return () =>
        h(
          tag,
          { ...attrs, ref: el, class: [keepOwnClasses(el, previous, attrs.class), attrs.class] },
          slots.default?.(),
        );
    },
  });
}

export const IonItem = ionicElement('ion-item', defineItem);
export const IonLabel = ionicElement('ion-label', defineLabel);
export const IonList = ionicElement('ion-list', defineList);
