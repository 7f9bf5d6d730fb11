// The committed translation tables are what scripts/i18n-tables.ts writes: a text changed in a
// table by hand, or a row changed without `npm run i18n`, fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { renderTables, TABLES_DIR } from './i18n-tables';

describe('translation tables', () => {
  const rendered = renderTables();

  it.each(['en', 'ar', 'fr'] as const)('public/assets/i18n/%s.json is what the rows give', (code) => {
    expect(readFileSync(new URL(`${code}.json`, TABLES_DIR), 'utf8')).toBe(rendered[code]);
  });
});
