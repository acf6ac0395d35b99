import { freeText, hasVisibleText, isCleanText, optionalFreeText } from '../text';

describe('free texts', () => {
  it.each([
    ['plain Slovak', 'Bryndzové halušky', true],
    ['emoji joined by ZWJ', 'Rodinný obed 👨‍👩‍👧', true],
    ['NUL', 'a\u0000b', false],
    ['escape', 'a\u001bb', false],
    ['right-to-left override', 'abc\u202Edef', false],
    ['zero-width space', 'a\u200Bb', false],
    ['byte-order mark', '\uFEFFabc', false],
    ['lone high surrogate', 'a\uD800b', false],
    ['lone low surrogate', 'a\uDC00', false],
    ['line break on one line', 'a\nb', false],
  ])('%s is clean: %s', (_name, value, clean) => {
    expect(isCleanText(value)).toBe(clean);
  });

  it('allows line breaks where a text has lines, but no other controls', () => {
    expect(isCleanText('Krok 1\nKrok 2', { multiline: true })).toBe(true);
    expect(isCleanText('Krok 1\tKrok 2', { multiline: true })).toBe(false);
  });

  it.each([
    ['spaces', '   ', false],
    ['joiners only', '\u200D\u200D', false],
    ['Hangul filler', '\u3164', false],
    ['non-breaking spaces', '\u00A0\u2003', false],
    ['combining mark alone', '\u0301', false],
    ['one letter', ' a ', true],
    ['an emoji', '🍲', true],
  ])('%s visible: %s', (_name, value, visible) => {
    expect(hasVisibleText(value)).toBe(visible);
  });

  it('counts the limit in UTF-16 units and trims', () => {
    const schema = freeText({ max: 4, message: 'Zlý text.' });
    expect(schema.parse('  ab  ')).toBe('ab');
    expect(schema.safeParse('🍲🍲').success).toBe(true);
    expect(schema.safeParse('🍲🍲🍲').success).toBe(false);
    expect(schema.safeParse('   ').error?.issues[0]?.message).toBe('Zlý text.');
  });

  it('reads blank optional texts as null and normalises line ends', () => {
    const schema = optionalFreeText({ max: 20, message: 'Zlá poznámka.', multiline: true });
    expect(schema.parse(undefined)).toBeNull();
    expect(schema.parse('  ')).toBeNull();
    expect(schema.parse('a\r\nb\rc')).toBe('a\nb\nc');
    expect(schema.safeParse('\u202E').success).toBe(false);
  });
});

describe('the text builder', () => {
  const name = freeText({
    max: 6,
    message: 'Zadajte meno.',
    tooLong: 'Meno je dlhé.',
    min: 2,
  });

  it.each([
    ['too short after trimming', ' J ', 'Zadajte meno.'],
    ['too long in UTF-16 units', '🍲🍲🍲🍲', 'Meno je dlhé.'],
    ['not a string', 5, 'Zadajte meno.'],
    ['a control character', 'Ja\u0007na', 'Zadajte meno.'],
  ])('answers one message for a text %s', (_name, value, message) => {
    expect(name.safeParse(value).error?.issues.map((issue) => issue.message)).toEqual([message]);
  });

  it('keeps a text as typed where any character counts (a password)', () => {
    const secret = freeText({
      max: 20,
      message: 'Heslo.',
      min: 8,
      trim: false,
      anyCharacters: true,
    });
    expect(secret.parse('  \u200Bheslo ')).toBe('  \u200Bheslo ');
    expect(secret.safeParse('kratke').success).toBe(false);
    // Still nothing that cannot be stored as sent.
    expect(secret.safeParse('tajne\u0000heslo').success).toBe(false);
    expect(secret.safeParse('tajne\uD800heslo').success).toBe(false);
  });
});
