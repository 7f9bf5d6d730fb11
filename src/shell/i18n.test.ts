/*
 * Drives a Translator with loaders that read an in-memory map and throw for unknown codes,
 * checking look-up order, reactive updates, table reuse and failed loads.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { Translator } from './i18n';

const tables: Record<string, Record<string, string>> = {
  en: { a: 'A-en', b: 'B-en' },
  ar: { a: 'A-ar' },
};

describe('translation look-up', () => {
  it('current, then fallback, then the key; texts follow a language switch at once', async () => {
    const loads: string[] = [];
    const tr = new Translator(async (code) => {
      loads.push(code);
      if (!tables[code]) throw new Error('missing');
      return tables[code];
    });
    tr.setFallback('en');
    await tr.use('en');
    // Built once, so the later values show that it tracks the translator's reactive state.
    const shown = computed(() => `${tr.t('a')}|${tr.t('b')}|${tr.t('zzz')}`);
    expect(shown.value).toBe('A-en|B-en|zzz');
    await tr.use('ar');
    expect(shown.value).toBe('A-ar|B-en|zzz');
    await tr.use('en');
    // The first `use('en')` shares the load that `setFallback` began; the last finds the table
    // stored.
    expect(loads).toEqual(['en', 'ar']);
    expect(await tr.get('a')).toBe('A-en');
  });

  it('a table that fails to load leaves the fallback in charge', async () => {
    const tr = new Translator(async (code) => {
      if (!tables[code]) throw new Error('missing');
      return tables[code];
    });
    tr.setFallback('en');
    // Resolves despite the throw, because `load` catches it; `ready` then tries `de` again.
    await tr.use('de');
    await tr.ready();
    expect(tr.t('a')).toBe('A-en');
  });
});
