import { Pressable, Text } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { useToast, useToastClearance, type ToastVariant } from '@/core/toast';

import { renderHook as renderBare } from '@testing-library/react-native';

import { routerDouble } from '@test/doubles/expo-router';
import {
  act,
  fireEvent,
  keyboard,
  render,
  screen,
  testMetrics,
  toastBottom,
  within,
} from '@test/test-utils';

const label = (message: string) => `${message} Ťuknutím zavriete.`;

function Trigger({ message, variant }: { message: string; variant?: ToastVariant }) {
  const { show } = useToast();
  return (
    <Pressable onPress={() => show(message, variant)}>
      <Text>{`show ${message}`}</Text>
    </Pressable>
  );
}

function renderTriggers() {
  return render(
    <>
      <Trigger message="Uložené." variant="success" />
      <Trigger message="Odstránené." />
      <Trigger message="Nepodarilo sa." variant="error" />
    </>,
    { withSession: false },
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('replaces the first toast at once and keeps the second for its own 3600 ms', () => {
  renderTriggers();

  fireEvent.press(screen.getByText('show Uložené.'));
  act(() => jest.advanceTimersByTime(1000));
  fireEvent.press(screen.getByText('show Odstránené.'));

  expect(screen.queryByLabelText(label('Uložené.'))).toBeNull();
  expect(screen.getByLabelText(label('Odstránené.'))).toBeTruthy();

  act(() => jest.advanceTimersByTime(3599));
  expect(screen.getByLabelText(label('Odstránené.'))).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByLabelText(label('Odstránené.'))).toBeNull();
});

it('closes on a tap, and the old timer brings nothing back', () => {
  renderTriggers();

  fireEvent.press(screen.getByText('show Uložené.'));
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(screen.getByLabelText(label('Uložené.')));
  expect(screen.queryByLabelText(label('Uložené.'))).toBeNull();

  act(() => jest.advanceTimersByTime(5000));
  expect(screen.queryByRole('button', { name: /Ťuknutím zavriete/ })).toBeNull();
});

it.each<[string, string]>([
  ['Uložené.', 'icon-checkmark-circle'],
  ['Odstránené.', 'icon-information-circle'],
  ['Nepodarilo sa.', 'icon-alert-circle'],
])('shows %s as one button with the icon of its variant (info by default)', (message, icon) => {
  renderTriggers();
  fireEvent.press(screen.getByText(`show ${message}`));

  const toast = screen.getByRole('button', { name: label(message) });
  expect(toast.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByTestId(icon)).toBeTruthy();
});

it('runs its action once from its own button, closes, and stays longer than a plain toast', () => {
  const undo = jest.fn();
  function Undoable() {
    const { show } = useToast();
    return (
      <Pressable
        onPress={() =>
          show('Položky sú vymazané.', 'success', {
            action: { label: 'Vrátiť späť', onPress: undo },
          })
        }
      >
        <Text>show undoable</Text>
      </Pressable>
    );
  }
  render(<Undoable />, { withSession: false });

  fireEvent.press(screen.getByText('show undoable'));
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByRole('button', { name: label('Položky sú vymazané.') })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Vrátiť späť' }));
  expect(undo).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button', { name: 'Vrátiť späť' })).toBeNull();

  fireEvent.press(screen.getByText('show undoable'));
  act(() => jest.advanceTimersByTime(6000));
  expect(screen.queryByRole('button', { name: 'Vrátiť späť' })).toBeNull();
  expect(undo).toHaveBeenCalledTimes(1);
});

it('useToast outside the host fails with its message', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Rendered bare: the test providers would supply a host.
  expect(() => renderBare(() => useToast())).toThrow('useToast musí byť vo vnútri ToastProvider.');
  quiet.mockRestore();
});

it('draws the toast in a full-window overlay on iOS, where modal screens lie above the app', () => {
  renderTriggers();
  fireEvent.press(screen.getByText('show Uložené.'));
  const overlay = screen.UNSAFE_getByType(FullWindowOverlay);
  expect(within(overlay).getByRole('button', { name: label('Uložené.') })).toBeTruthy();
});

/** A screen whose own controls take `height` points at the bottom, as a composer does. */
function BottomControls({ height }: { height: number }) {
  useToastClearance(height);
  return null;
}

describe('where the toast floats', () => {
  const inset = testMetrics.insets.bottom;

  it.each([
    ['above the bottom inset', [], false, inset + 10],
    ['above the bottom controls of the screen', [60], false, inset + 60 + 10],
    ['above the highest of them', [60, 81], false, inset + 81 + 10],
    ['above the open keyboard and the controls it lifts', [60], true, keyboard.height + 60 + 10],
  ])('at the bottom, %s, never over the title', (_case, heights, keyboardOpen, bottom) => {
    render(
      <>
        <Trigger message="Uložené." variant="success" />
        {heights.map((height) => (
          <BottomControls key={height} height={height} />
        ))}
      </>,
      { withSession: false },
    );
    if (keyboardOpen) act(() => keyboard.show());
    fireEvent.press(screen.getByText('show Uložené.'));
    expect(toastBottom('Uložené.')).toBe(bottom);
  });

  it('forgets the controls of a screen that loses focus', () => {
    render(
      <>
        <Trigger message="Uložené." variant="success" />
        <BottomControls height={60} />
      </>,
      { withSession: false },
    );
    fireEvent.press(screen.getByText('show Uložené.'));
    expect(toastBottom('Uložené.')).toBe(inset + 60 + 10);
    routerDouble.setFocused(false);
    expect(toastBottom('Uložené.')).toBe(inset + 10);
  });
});
