import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { fireEvent, render as renderWith, screen } from '@test/test-utils';

import {
  ActionMenu,
  Button,
  CHECKBOX_TARGET,
  Card,
  Checkbox,
  Chip,
  EmptyState,
  Icon,
  PageHeader,
  MIN_TOUCH,
  SectionTitle,
  Switch,
} from '@/ui';
import { toggleKeyProps } from '@/ui/toggle-keys.web';

// The kit needs no session.
const render = (ui: ReactElement) => renderWith(ui, { withSession: false });

/** The icon double names its glyph in its test id; hidden ones are found only on request. */
const icon = (name: string, hidden: boolean) =>
  screen.queryByTestId(`icon-${name}`, { includeHiddenElements: hidden });

describe('icons', () => {
  it.each([
    ['a bare icon', <Icon key="i" name="home-outline" size={20} color="#000" />, 'home-outline'],
    ['a button icon', <Button key="b" title="Pridať" icon="add" />, 'add'],
    [
      'an empty state',
      <EmptyState key="e" icon="basket-outline" title="Prázdne" />,
      'basket-outline',
    ],
  ])('%s is decoration, hidden from assistive technology', (_, ui, name) => {
    render(ui);
    expect(icon(name, false)).toBeNull();
    expect(icon(name, true)).toBeOnTheScreen();
  });

  it('an icon with a label is an image of that name', () => {
    render(<Icon name="warning" size={20} color="#000" label="Pozor" />);
    expect(screen.getByRole('img', { name: 'Pozor' })).toBeOnTheScreen();
  });
});

describe('headings', () => {
  it('the page title is level 1, card and section titles level 2', () => {
    render(
      <>
        <PageHeader title="Nákup" subtitle="Spoločný zoznam" />
        <SectionTitle>Kúpené</SectionTitle>
        <Card>
          <SectionTitle>Nová položka</SectionTitle>
        </Card>
      </>,
    );
    const levels = screen
      .getAllByRole('heading')
      .map((heading) => [heading.props.children, heading.props['aria-level']]);
    expect(levels).toEqual([
      ['Nákup', 1],
      ['Kúpené', 2],
      ['Nová položka', 2],
    ]);
  });

  it('the title of an action menu is level 2', () => {
    render(<ActionMenu visible title="Recept" items={[]} onClose={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Recept' })).toHaveProp('aria-level', 2);
  });
});

describe('selected state', () => {
  it.each([
    ['Chip', (selected: boolean) => <Chip label="Rýchle" selected={selected} />],
    ['Button', (selected: boolean) => <Button title="Rýchle" compact selected={selected} />],
  ])('%s reports whether it is selected, on the web as pressed', (_, draw) => {
    const { rerender } = render(draw(true));
    const chosen = screen.getByRole('button', { name: 'Rýchle' });
    expect(chosen).toBeSelected();
    expect(chosen).toHaveProp('aria-pressed', true);

    rerender(draw(false));
    const other = screen.getByRole('button', { name: 'Rýchle' });
    expect(other).not.toBeSelected();
    expect(other).toHaveProp('aria-pressed', false);
  });

  it('a plain button claims no selection', () => {
    render(<Button title="Uložiť" />);
    const { props } = screen.getByRole('button', { name: 'Uložiť' });
    expect([props['aria-pressed'], props['aria-selected']]).toEqual([undefined, undefined]);
  });

  it('a button named after what it acts on keeps its title in sight and in its name', () => {
    const { rerender } = render(<Button title="Prijať" accessibilityLabel="Prijať žiadosť: Eva" />);
    expect(screen.getByRole('button', { name: 'Prijať žiadosť: Eva' })).toHaveTextContent('Prijať');
    // While it runs it reads what it is doing.
    rerender(
      <Button
        title="Prijať"
        accessibilityLabel="Prijať žiadosť: Eva"
        loading
        loadingText="Prijímam…"
      />,
    );
    expect(screen.getByRole('button', { name: 'Prijímam…' })).toBeBusy();
  });

  it('a loading button is busy', () => {
    render(<Button title="Uložiť" loading />);
    expect(screen.getByRole('button', { name: 'Uložiť' })).toBeBusy();
  });
});

describe('Checkbox', () => {
  it.each([true, false])('reports checked %p and toggles on a press', (checked) => {
    const onToggle = jest.fn();
    render(<Checkbox label="Mlieko" checked={checked} onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { name: 'Mlieko' });
    if (checked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    expect(box).not.toBeBusy();
    expect(icon('checkmark', true) !== null).toBe(checked);
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('while busy reports it and ignores presses', () => {
    const onToggle = jest.fn();
    render(<Checkbox label="Mlieko" checked busy onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { name: 'Mlieko' });
    expect(box).toBeBusy();
    expect(box).toBeDisabled();
    fireEvent.press(box);
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('answers a finger-sized area of its own', () => {
    render(<Checkbox label="Mlieko" checked={false} onToggle={() => {}} />);
    const style = StyleSheet.flatten(screen.getByRole('checkbox').props.style);
    expect(CHECKBOX_TARGET).toBeGreaterThanOrEqual(44);
    expect(style).toMatchObject({ width: CHECKBOX_TARGET, height: CHECKBOX_TARGET });
  });
});

describe('Switch', () => {
  it.each([true, false])(
    'on %p: reports it, asks for the other value, answers a fingertip',
    (on) => {
      const onValueChange = jest.fn();
      render(<Switch label="Komentáre" value={on} onValueChange={onValueChange} />);
      const control = screen.getByRole('switch', { name: 'Komentáre' });
      if (on) expect(control).toBeChecked();
      else expect(control).not.toBeChecked();
      fireEvent.press(control);
      expect(onValueChange).toHaveBeenCalledWith(!on);
      const style = StyleSheet.flatten(control.props.style);
      expect(Math.min(style.minWidth, style.minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH);
    },
  );

  it('while disabled reports it and ignores presses', () => {
    const onValueChange = jest.fn();
    render(<Switch label="Komentáre" value disabled onValueChange={onValueChange} />);
    const control = screen.getByRole('switch', { name: 'Komentáre' });
    expect(control).toBeDisabled();
    fireEvent.press(control);
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('web check box keys', () => {
  const key = (name: string, repeat = false) => ({
    key: name,
    repeat,
    preventDefault: jest.fn(),
  });

  it('Space toggles once without scrolling the page; other keys are left alone', () => {
    const onToggle = jest.fn();
    const { onKeyDown } = toggleKeyProps(onToggle);
    const space = key(' ');
    onKeyDown?.(space);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(space.preventDefault).toHaveBeenCalled();

    const held = key(' ', true);
    onKeyDown?.(held);
    expect(held.preventDefault).toHaveBeenCalled();
    // Enter presses the element already; letters mean nothing.
    for (const other of [key('Enter'), key('a')]) {
      onKeyDown?.(other);
      expect(other.preventDefault).not.toHaveBeenCalled();
    }
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
