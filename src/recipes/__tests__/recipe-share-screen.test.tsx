/*
 * Runs the sharing screen against a service world that `shareWorld` builds afresh before each test
 * and whose server is closed afterwards. Tests press buttons as the signed-in user, then ask the
 * service through `world.recipients` or `world.call` whether the change really took hold. The last
 * group signs in as Eva, who received a share, and follows the recipe from her side.
 */
import { router } from 'expo-router';
import type { ReactTestInstance } from 'react-test-renderer';

import { RecipeDetailScreen, RecipeShareScreen } from '@/recipes';

import { act, alerts, fireEvent, render, screen, waitFor, within } from '@test/test-utils';
import { shareWorld } from './share-world';

/**
 * Reassigned before every test, so the helpers below must read it when they are called and not
 * keep parts of it.
 */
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

/**
 * The introductory text is there at once, while the friends heading appears only after loading,
 * hence the waiting query for the second.
 */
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
    // One for Eva and one for Zuzana; a third would mean that Eva's share is listed twice.
    expect(screen.getAllByText('Zdieľal(a): Petra')).toHaveLength(2);
  });

  it('shares with a friend, one change at a time, and shows what the service then reports', async () => {
    await open();
    // Holds the next request to this address so that the state during the change can be checked.
    // The pause must be set before the press, and `reached` tells when the request has arrived.
    const pause = world.network.pauseNext(
      `/recipes/${world.recipe.id}/shares/${world.people.ola.user.id}`,
    );
    fireEvent.press(rowButton('Ola', 'Zdieľať'));
    await act(() => pause.reached.then(() => undefined));
    // The button is looked up without its title, so the check does not depend on what it says
    // while busy.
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
    await alerts.press('Ponechať');
    // Keeping the share must send no request at all, beyond leaving the row in place.
    expect(world.network.requests.filter((request) => request.method === 'DELETE')).toEqual([]);

    fireEvent.press(rowButton('Zuzana', 'Odobrať'));
    await act(async () => await alerts.press('Zrušiť zdieľanie'));
    expect(await screen.findByText('Zdieľanie s Zuzana bolo zrušené.')).toBeOnTheScreen();
    // Zuzana's was the only share in this section, so its heading has to disappear with her row.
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
    // The screen has not heard of the other member's change and still offers the button, which
    // sends a revoke for a share that no longer exists.
    fireEvent.press(rowButton('Zuzana', 'Odobrať'));
    await act(async () => await alerts.press('Zrušiť zdieľanie'));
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
    // With no friends listed, Eva has no friend row to carry her share, so it now appears under
    // the household next to Zuzana's.
    expect(rowButton('Eva', 'Odobrať')).toBeEnabled();
    expect(rowButton('Zuzana', 'Odobrať')).toBeEnabled();
  });
});

describe('The recipient of a share', () => {
  beforeEach(async () => {
    world = await shareWorld();
    await world.signInAs(world.people.eva);
  });

  it('sees where the recipe comes from, saves a copy into their household, and the share ends', async () => {
    const { eva } = world.people;
    const original = world.recipe.id;
    render(<RecipeDetailScreen id={String(original)} />);
    expect(await screen.findByText('Od: Petra')).toBeOnTheScreen();
    expect(
      screen.getByText('Recept si môžete uložiť ako vlastnú upraviteľnú kópiu.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Zdieľať recept' })).toBeNull();

    // Marks the end of the request log before the save, so that the final check looks only at what
    // the save and the navigation caused.
    const reads = world.network.requests.length;
    fireEvent.press(screen.getByRole('button', { name: 'Uložiť medzi naše recepty' }));
    expect(await screen.findByText('Recept je uložený medzi vašimi receptami.')).toBeOnTheScreen();

    // Exactly one entry with the access "household" shows both halves of the result: the copy has
    // arrived, and the original is no longer listed as shared, although the query asks for shared
    // recipes too.
    const own = await world.call<{ id: number; title: string; access: string }[]>(
      eva,
      'GET',
      '/recipes?includeShared=1',
    );
    expect(own.map((recipe) => [recipe.title, recipe.access])).toEqual([['Guláš', 'household']]);
    expect(router.replace).toHaveBeenCalledWith(`/recipes/${own[0].id}`);
    // Saving the copy ended Eva's share alone; Zuzana can still see the original.
    expect(await world.recipients()).toEqual(['Zuzana']);
    // The original is out of reach now: the screen leaves it without asking for it again.
    await expect(world.call(eva, 'GET', `/recipes/${original}`)).rejects.toThrow('404');
    const after = world.network.requests.slice(reads);
    expect(after.filter((request) => request.path === `/recipes/${original}`)).toEqual([]);
  });
});
