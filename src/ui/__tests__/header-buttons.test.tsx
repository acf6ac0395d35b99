import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { routerDouble } from '@test/doubles/expo-router';
import { fireEvent, render as renderWith, screen } from '@test/test-utils';

import { HeaderBackButton, HeaderCloseButton, PageHeader } from '@/ui';

// The kit needs no session.
const render = (ui: ReactElement) => renderWith(ui, { withSession: false });

describe('the back and close buttons of screen headers', () => {
  it.each([
    ['Späť', <HeaderBackButton key="back" />, 'arrow-back'],
    ['Zavrieť', <HeaderCloseButton key="close" />, 'close'],
  ])('"%s" goes back, or to the tabs with nothing beneath', (label, button, glyph) => {
    render(button);
    const control = screen.getByRole('button', { name: label });
    expect(StyleSheet.flatten(control.props.style)).toMatchObject({ width: 44, height: 44 });
    expect(screen.getByTestId(`icon-${glyph}`, { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(control);
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
    routerDouble.setCanGoBack(true);
    fireEvent.press(control);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  it('runs what the screen gives in place of going back', () => {
    const leave = jest.fn();
    render(<HeaderBackButton onPress={leave} />);
    fireEvent.press(screen.getByRole('button', { name: 'Späť' }));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('PageHeader reads back first, then the title, then the action', () => {
    render(
      <PageHeader title="Upozornenia" back={<HeaderBackButton />} action={<HeaderCloseButton />} />,
    );
    const order = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        (node.props.role === 'heading' || node.props.accessibilityRole === 'button'),
    ).map((node) => node.props.accessibilityLabel ?? node.props.children);
    expect(order).toEqual(['Späť', 'Upozornenia', 'Zavrieť']);
  });
});
