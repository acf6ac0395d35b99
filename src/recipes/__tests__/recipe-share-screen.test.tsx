import { router } from 'expo-router';
import type { ReactTestInstance } from 'react-test-renderer';

import { RecipeShareScreen } from '@/recipes';

import { act, alerts, fireEvent, render, screen, waitFor, within } from '@test/test-utils';
import { shareWorld } from './share-world';

let world: Awaited<ReturnType<typeof shareWorld>>;

afterEach(async () => {
  await world.server.close();
});

/** The row that shows this person: the nearest element around the name that holds a button. */
function rowOf(name: string): ReactTestInstance {
  let node = screen.getByText(name);
  while (node.parent && within(node).queryAllByRole('button').length === 0) node = node.parent;
  return node;
}

const rowButton = (name: string, title: string) =>
  within(rowOf(name)).getByRole('button', { name: title });

async function open() {
  render(<RecipeShareScreen id={String(world.recipe.id)} />);
  expect(screen.getByText('Vyberte, ktorí priatelia ho uvidia.')).toBeOnTheScreen();
  expect(await screen.findByText('Vaši priatelia')).toBeOnTheScreen();
}

describe('RecipeShareScreen', () => {
  beforeEach(async () => {
    world = await shareWorld();
  });

  it('lists the friends with who shared to them, and only the other shares under the household', async () => {
    await open();
    expect(screen.getByText('Guláš')).toBeOnTheScreen();
    // Petra's share to Eva is on Eva's row, not a second time below.
    expect(within(rowOf('Eva')).getByText('Zdieľal(a): Petra')).toBeOnTheScreen();
    expect(rowButton('Eva', 'Odobrať')).toBeEnabled();
    expect(within(rowOf('Ola')).getByText('Recept zatiaľ nevidí')).toBeOnTheScreen();
    expect(screen.getByText('Zdieľané cez domácnosť')).toBeOnTheScreen();
    expect(within(rowOf('Zuzana')).getByText('Zdieľal(a): Petra')).toBeOnTheScreen();
    expect(screen.getAllByText('Zdieľal(a): Petra')).toHaveLength(2);
  });

  it('shares with a friend, one change at a time, and shows what the service then reports', async () => {
    await open();
    const pause = world.network.pauseNext(
      `/recipes/${world.recipe.id}/shares/${world.people.ola.user.id}`,
    );
    fireEvent.press(rowButton('Ola', 'Zdieľať'));
    await act(() => pause.reached.then(() => undefined));
    expect(within(rowOf('Ola')).getByRole('button')).toBeBusy();
    expect(rowButton('Eva', 'Odobrať')).toBeDisabled();
    expect(rowButton('Zuzana', 'Odobrať')).toBeDisabled();
    pause.release();

    expect(await screen.findByText('Recept teraz vidí Ola.')).toBeOnTheScreen();
    expect(within(rowOf('Ola')).getByText('Zdieľal(a): Jana')).toBeOnTheScreen();
    expect(rowButton('Ola', 'Odobrať')).toBeEnabled();
    expect(rowButton('Eva', 'Odobrať')).toBeEnabled();
    expect(await world.recipients()).toEqual(['Eva', 'Ola', 'Zuzana']);
  });

  it("revokes another member's share to a non-friend after asking, and keeps it on Ponechať", async () => {
    await open();
    fireEvent.press(rowButton('Zuzana', 'Odobrať'));
    expect(alerts.last()).toMatchObject({
      title: 'Zrušiť zdieľanie?',
      message: 'Zuzana už tento recept neuvidí.',
    });
    expect(alerts.last()?.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Ponechať', 'cancel'],
      ['Zrušiť zdieľanie', 'destructive'],
    ]);
    alerts.press('Ponechať');
    expect(world.network.requests.filter((request) => request.method === 'DELETE')).toEqual([]);

    fireEvent.press(rowButton('Zuzana', 'Odobrať'));
    await act(async () => alerts.press('Zrušiť zdieľanie'));
    expect(await screen.findByText('Zdieľanie s Zuzana bolo zrušené.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Zdieľané cez domácnosť')).toBeNull());
    expect(screen.queryByText('Zuzana')).toBeNull();
    expect(await world.recipients()).toEqual(['Eva']);
  });

  it('reports a revoke the service refuses and leaves the rows as they were', async () => {
    await open();
    // Another member has ended the share in the meantime.
    await world.server.app.inject({
      method: 'DELETE',
      url: `/api/v1/recipes/${world.recipe.id}/shares/${world.people.zuzana.user.id}`,
      headers: { authorization: `Bearer ${world.people.petra.token}` },
    });
    fireEvent.press(rowButton('Zuzana', 'Odobrať'));
    await act(async () => alerts.press('Zrušiť zdieľanie'));
    expect(
      await screen.findByText('Recept s týmto používateľom nie je zdieľaný.'),
    ).toBeOnTheScreen();
    expect(rowButton('Zuzana', 'Odobrať')).toBeEnabled();
  });
});

describe('RecipeShareScreen without friends', () => {
  beforeEach(async () => {
    world = await shareWorld({ janaHasFriends: false });
  });

  it('offers to find friends and still lists the shares of the household', async () => {
    await open();
    expect(screen.getByText('Najprv pridajte priateľa')).toBeOnTheScreen();
    expect(
      screen.getByText('Po prijatí žiadosti sa tu zobrazí a recept mu budete môcť poslať.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Nájsť priateľov' }));
    expect(router.push).toHaveBeenCalledWith('/(tabs)/people');
    expect(screen.getByText('Zdieľané cez domácnosť')).toBeOnTheScreen();
    expect(rowButton('Eva', 'Odobrať')).toBeEnabled();
    expect(rowButton('Zuzana', 'Odobrať')).toBeEnabled();
  });
});
