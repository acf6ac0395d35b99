import { StyleSheet, View } from 'react-native';

import { render, screen } from '@test/test-utils';

import { Checkbox } from '@/ui';
import { colors } from '@/ui/theme';

/** The WCAG contrast ratio of two opaque colours written as #RRGGBB. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast', () => {
  it('measures the extremes and is symmetric', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(contrast('#FFFFFF', '#777777'));
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});

type Role = keyof typeof colors;

const TEXT = 4.5;
// Icons, outlines and other marks a person has to see, but does not read.
const MARK = 3;

/**
 * Every pair of roles the screens draw one on the other: the foreground role, the ground it sits
 * on, the ratio it needs and where it is drawn.
 */
const PAIRS: [Role, Role, number, string][] = [
  ['text', 'background', TEXT, 'body text on the page'],
  ['text', 'surface', TEXT, 'body text on cards and inputs'],
  ['text', 'surfaceMuted', TEXT, 'titles in muted headers and plan entries'],
  ['muted', 'background', TEXT, 'subtitles on the page'],
  ['muted', 'surface', TEXT, 'secondary text and placeholders on cards'],
  ['muted', 'surfaceMuted', TEXT, 'details in muted headers and plan entries'],
  ['terracottaDark', 'background', TEXT, 'links on the page'],
  ['terracottaDark', 'surface', TEXT, 'links and the active tab on cards'],
  ['terracottaDark', 'surfaceMuted', TEXT, 'links in muted headers'],
  ['terracottaDark', 'terracottaSoft', TEXT, 'secondary buttons, initials, badges'],
  ['terracotta', 'surface', TEXT, 'list bullets'],
  ['white', 'terracotta', TEXT, 'primary buttons and own chat bubbles'],
  ['white', 'danger', TEXT, 'danger buttons'],
  ['white', 'green', TEXT, 'selected chips'],
  ['green', 'background', TEXT, 'tags on the page'],
  ['green', 'surface', TEXT, 'tags and success lines on cards'],
  ['green', 'surfaceMuted', TEXT, '"Uvarené" in a plan entry'],
  ['green', 'greenSoft', TEXT, 'success text on its soft fill'],
  ['danger', 'background', TEXT, 'errors on the page'],
  ['danger', 'surface', TEXT, 'errors and destructive actions on cards'],
  ['danger', 'dangerSoft', TEXT, 'inline errors, destructive menu rows, error toasts'],
  ['terracotta', 'background', MARK, 'spinners and the frame of today in the plan'],
  ['terracotta', 'terracottaSoft', MARK, 'icons in the badges of empty states'],
];

describe('theme roles', () => {
  it.each(PAIRS)('%s on %s reaches %p:1 (%s)', (foreground, ground, needed) => {
    expect(contrast(colors[foreground], colors[ground])).toBeGreaterThanOrEqual(needed);
  });

  it('measures every colour role that is drawn', () => {
    const drawn = new Set(PAIRS.flatMap(([foreground, ground]) => [foreground, ground]));
    // Borders and dividers only separate what is already told apart; the backdrop only dims.
    const undrawn: Role[] = ['border', 'terracottaBorder', 'backdrop'];
    const roles = (Object.keys(colors) as Role[]).filter((role) => !undrawn.includes(role));
    expect(roles.filter((role) => !drawn.has(role))).toEqual([]);
  });
});

describe('Checkbox', () => {
  it.each([false, true])('checked %p: its outline reaches 3:1 against its fill', (checked) => {
    render(<Checkbox label="Hotovo" checked={checked} onToggle={() => {}} />, {
      withSession: false,
    });
    const target = screen.getByRole('checkbox', { name: 'Hotovo' });
    const box = StyleSheet.flatten(target.findByType(View).props.style);
    // Unchecked, the box is drawn by its outline alone; checked, by its fill against the card.
    const ratio = checked
      ? contrast(box.backgroundColor, colors.surface)
      : contrast(box.borderColor, box.backgroundColor);
    expect(ratio).toBeGreaterThanOrEqual(3);
  });
});
