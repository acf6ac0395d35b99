import { fireEvent, render, screen } from '@test/test-utils';

import type { ShoppingItem } from '../shopping-database';
import { ShoppingRow } from '../shopping-row';

/** What the check box hands its pressable, which React Native Web renders as they are. */
const webProps = () => screen.UNSAFE_getAllByProps({ role: 'checkbox' })[0].props;

const item = (checked: 0 | 1): ShoppingItem => ({
  id: 'a1',
  name: 'Mlieko',
  amount: '2',
  unit: 'l',
  checked,
  deleted: 0,
  updated_at: '2025-03-01T10:00:00.000Z',
});

describe('ShoppingRow', () => {
  it.each([
    [0, 'Označiť Mlieko ako kúpené', false],
    [1, 'Označiť Mlieko ako nekúpené', true],
  ] as const)('an item checked %p has a check box %p that reports it', (checked, label, state) => {
    render(
      <ShoppingRow
        item={item(checked)}
        onToggle={() => {}}
        toggling={false}
        onOptions={() => {}}
      />,
      { withSession: false },
    );
    const box = screen.getByRole('checkbox', { name: label, checked: state });
    expect(box).not.toBeBusy();
    // The web is told through aria props; React Native Web ignores accessibilityState.
    const given = webProps();
    expect([given['aria-checked'], given['aria-busy']]).toEqual([state, false]);
  });

  it('reports the check box busy while its toggle runs', () => {
    const onToggle = jest.fn();
    render(<ShoppingRow item={item(1)} onToggle={onToggle} toggling onOptions={() => {}} />, {
      withSession: false,
    });
    const box = screen.getByRole('checkbox');
    expect(box).toBeBusy();
    expect(webProps()['aria-busy']).toBe(true);
    fireEvent.press(box);
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('only the check box toggles the item; its options button and a long press offer the rest', () => {
    const onToggle = jest.fn();
    const onOptions = jest.fn();
    const shown = item(0);
    render(
      <ShoppingRow item={shown} onToggle={onToggle} toggling={false} onOptions={onOptions} />,
      {
        withSession: false,
      },
    );
    fireEvent.press(screen.getByText('Mlieko'));
    fireEvent.press(screen.getByText('2 l'));
    expect(onToggle).not.toHaveBeenCalled();
    expect(onOptions).not.toHaveBeenCalled();
    fireEvent(screen.getByText('Mlieko'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Možnosti položky Mlieko' }));
    expect(onOptions.mock.calls).toEqual([[shown], [shown]]);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onToggle).toHaveBeenCalledWith(shown);
  });
});
