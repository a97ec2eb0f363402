import { describe, expect, it } from 'vitest';
import { breaksNameRule, FORBIDDEN_NAME_CHARACTERS } from './name-rule';

describe('NameRule', () => {
  it('forbids exactly 28 characters', () => {
    expect([...FORBIDDEN_NAME_CHARACTERS]).toHaveLength(28);
    expect(new Set(FORBIDDEN_NAME_CHARACTERS).size).toBe(28);
  });

  it.each([...FORBIDDEN_NAME_CHARACTERS])('rejects %j alone, at the start, inside and at the end', (ch) => {
    for (const name of [ch, `${ch}doc`, `my${ch}doc`, `doc${ch}`]) expect(breaksNameRule(name)).toBe(true);
  });

  it.each([
    ['letters, digits and the allowed punctuation', 'My Doc - 123456 a.b@c_d'],
    ['accented letters', 'Résumé Ångström'],
    ['non-Latin letters', 'Документ 文件 وثيقة'],
    ['spaces only', '   '],
    ['the empty name', ''],
    ['other symbols outside printable ASCII', '€ § ° ✓'],
  ])('accepts %s', (_what, name) => {
    expect(breaksNameRule(name)).toBe(false);
  });

  it('allows exactly five printable ASCII characters that are neither letters nor digits', () => {
    const allowed: string[] = [];
    for (let code = 0x20; code <= 0x7e; code++) {
      const ch = String.fromCharCode(code);
      if (!/[A-Za-z0-9]/.test(ch) && !breaksNameRule(ch)) allowed.push(ch);
    }
    expect(allowed.join('')).toBe(' -.@_');
  });
});
