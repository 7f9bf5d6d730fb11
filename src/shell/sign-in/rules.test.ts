// The rules of the sign-in panel that hold for every code the server may send.
import { expect, it } from 'vitest';
import { Refusal } from '@protocol/index';
import { SIGN_IN_ERROR_KEYS } from './rules';

it('has an error text for every refusal code the server sends', () => {
  for (const code of Object.values(Refusal))
    expect(SIGN_IN_ERROR_KEYS[code], `code ${code}`).toMatch(/^\w+$/);
});
