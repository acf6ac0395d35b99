import type { ReactElement } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fireEvent, render as renderWith, screen } from '@test/test-utils';

import {
  ActionMenu,
  Button,
  Dialog,
  Field,
  IconButton,
  InlineError,
  Screen,
  Sheet,
  type ActionMenuItem,
} from '@/ui';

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

describe('Dialog and Sheet', () => {
  const layers = [
    ['Dialog', Dialog],
    ['Sheet', Sheet],
  ] as const;

  it.each(layers)(
    '%s: the close button, the back action and a named backdrop close it',
    (_, Layer) => {
      const onClose = jest.fn();
      render(
        <Layer
          visible
          title="Vybrať recept"
          closeLabel="Zavrieť výber"
          backdropLabel="Zavrieť výber receptu"
          onClose={onClose}
        >
          <Text>Obsah</Text>
        </Layer>,
      );
      expect(screen.getByRole('heading', { name: 'Vybrať recept' }).props['aria-level']).toBe(2);
      fireEvent.press(screen.getByRole('button', { name: 'Zavrieť výber' }));
      fireEvent.press(screen.getByRole('button', { name: 'Zavrieť výber receptu' }));
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
      expect(onClose).toHaveBeenCalledTimes(3);
      // It stays until the caller hides it.
      expect(screen.getByText('Obsah')).toBeTruthy();
    },
  );

  it.each(layers)('%s: an unnamed backdrop only dims', (_, Layer) => {
    const onClose = jest.fn();
    render(<Layer visible closeLabel="Zavrieť hodnotenie" onClose={onClose} />);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Zavrieť hodnotenie',
    ]);
  });
});

describe('IconButton', () => {
  it.each([
    ['disabled', { disabled: true, busy: false }],
    ['busy', { disabled: false, busy: true }],
  ])('ignores taps while %s and says so', (_, state) => {
    const onPress = jest.fn();
    render(<IconButton label="Nový chat" icon="add" onPress={onPress} {...state} />);
    const button = screen.getByRole('button', { name: 'Nový chat' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ busy: state.busy });
    // The spinner stands in the icon's place.
    const icon = screen.queryByTestId('icon-add', { includeHiddenElements: true });
    expect(icon === null).toBe(state.busy);
  });
});
