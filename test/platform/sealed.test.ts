/*
 * Exercises the helpers for personal data with a fixed pepper: sealing that can be reversed, a
 * digest for comparing values, and a masked form for display. Sealing and unsealing must use the
 * same pepper.
 */
import { describe, expect, it } from 'vitest';
import { lastFour, personalMac, seal, unseal } from '../../platform/sealed.ts';

const pepper = Buffer.from('test pepper', 'utf8');

describe('sealed personal data', () => {
  it('gives back the text under the same pepper and hides it in the stored form', () => {
    const sealed = seal(pepper, '6222021234567890123');
    expect(sealed).not.toContain('6222021234567890123');
    // Sealing the same text twice gives different results, so sealed values cannot be compared for
    // equality; personalMac serves that purpose.
    expect(seal(pepper, '6222021234567890123')).not.toBe(sealed);
    expect(unseal(pepper, sealed)).toBe('6222021234567890123');
  });

  it('refuses another pepper and an altered value', () => {
    const sealed = seal(pepper, '110101199001011234');
    expect(() => unseal(Buffer.from('other'), sealed)).toThrow();
    const altered = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA');
    expect(() => unseal(pepper, altered)).toThrow();
  });

  it('finds equal values by a keyed digest that depends on the pepper', () => {
    expect(personalMac(pepper, 'x')).toBe(personalMac(pepper, 'x'));
    expect(personalMac(pepper, 'x')).not.toBe(personalMac(Buffer.from('other'), 'x'));
  });

  // Sixteen characters become twelve stars and the last four; text shorter than four is shown
  // unchanged.
  it.each([
    ['6222021234567890', '************7890'],
    ['123', '123'],
    ['', ''],
  ])('shows %s as %s', (text, shown) => expect(lastFour(text)).toBe(shown));
});
