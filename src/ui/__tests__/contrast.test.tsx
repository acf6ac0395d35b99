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

// Body text is shown on the page and on cards.
const TEXT_ROLES: Role[] = ['text', 'muted', 'terracottaDark', 'danger'];
const GROUNDS: Role[] = ['background', 'surface'];

describe('theme roles', () => {
  it.each(TEXT_ROLES.flatMap((text) => GROUNDS.map((ground) => [text, ground])))(
    '%s text on %s reaches 4.5:1',
    (text, ground) => {
      expect(contrast(colors[text as Role], colors[ground as Role])).toBeGreaterThanOrEqual(4.5);
    },
  );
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
