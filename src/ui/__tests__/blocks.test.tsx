import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { fireEvent, render as renderWith, screen } from '@test/test-utils';

import { ActionMenu, Button, Field, InlineError, Screen, type ActionMenuItem } from '@/ui';

// The kit needs no session.
const render = (ui: ReactElement) => renderWith(ui, { withSession: false });

describe('Screen', () => {
  const bottomRoom = () =>
    StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle)
      .paddingBottom;

  it('leaves the usual bottom room outside the tabs', () => {
    render(<Screen />);
    expect(bottomRoom()).toBe(40);
  });
});

describe('Button', () => {
  it('while loading reads its loading text, shows no title and ignores taps', () => {
    const onPress = jest.fn();
    render(<Button title="Uložiť" loading loadingText="Ukladám…" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Ukladám…' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Uložiť')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('while loading without a loading text is still named by its title', () => {
    render(<Button title="Uložiť" loading />);
    expect(screen.getByRole('button', { name: 'Uložiť' })).toBeDisabled();
  });

  it('ignores taps while disabled and answers them otherwise', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Pridať" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pridať' }));
    expect(onPress).not.toHaveBeenCalled();

    rerender(<Button title="Pridať" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Pridať' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('labels its input and shows the error beneath it', () => {
    render(<Field label="Email" error="Zadajte email." value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.getByText('Zadajte email.')).toBeTruthy();
  });
});

describe('InlineError', () => {
  it.each([[''], [null], [undefined]])('renders nothing for %j', (message) => {
    render(
      <View testID="host">
        <InlineError message={message} />
      </View>,
    );
    expect(screen.getByTestId('host')).toBeEmptyElement();
  });

  it('shows a message', () => {
    render(<InlineError message="Nepodarilo sa načítať." />);
    expect(screen.getByText('Nepodarilo sa načítať.')).toBeTruthy();
  });
});

describe('ActionMenu', () => {
  const setup = (items: (calls: string[]) => ActionMenuItem[]) => {
    const calls: string[] = [];
    const onClose = jest.fn(() => calls.push('close'));
    render(<ActionMenu visible title="Fotografia" items={items(calls)} onClose={onClose} />);
    return { calls, onClose };
  };

  it('closes first, then runs the tapped action', () => {
    const { calls } = setup((log) => [
      { title: 'Odfotiť', icon: 'camera', onPress: () => log.push('camera') },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Odfotiť' }));
    expect(calls).toEqual(['close', 'camera']);
  });

  it('ignores a tap on a disabled item and reports it disabled', () => {
    const { calls } = setup((log) => [
      {
        title: 'Odstrániť',
        icon: 'trash',
        destructive: true,
        disabled: true,
        onPress: () => log.push('delete'),
      },
    ]);
    const item = screen.getByRole('button', { name: 'Odstrániť' });
    expect(item).toBeDisabled();
    fireEvent.press(item);
    expect(calls).toEqual([]);
  });

  it.each(['Zavrieť ponuku', 'Zavrieť'])('%s only asks the caller to close', (label) => {
    const { calls } = setup((log) => [
      { title: 'Odfotiť', icon: 'camera', onPress: () => log.push('camera') },
    ]);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(['close']);
    // The menu stays until the caller hides it.
    expect(screen.getByText('Fotografia')).toBeTruthy();
  });
});
