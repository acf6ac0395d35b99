import { router } from 'expo-router';

import { queryKeys } from '@/core/query-keys';
import { EditFeedPostScreen } from '@/feed';
import type { FeedPost } from '@contract/feed';

import { uploads } from '@test/doubles/form-upload';
import { photos } from '@test/doubles/photo';
import {
  act,
  deferred,
  fireEvent,
  render,
  screen,
  typeInto,
  waitFor,
  within,
} from '@test/test-utils';
import { janaAndEva, type JanaAndEva } from '@test/service-world';

let world: JanaAndEva;

beforeEach(async () => {
  jest.clearAllMocks();
  world = await janaAndEva(['Guláš', 'Rizoto']);
});

afterEach(async () => {
  await world.server.close();
});

const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const PHOTO_FAILED = 'Text príspevku je uložený, fotografiu sa však nepodarilo zmeniť.';
const picture = { uri: 'file:///camera/meal.jpg', width: 1200, height: 900 };

async function stored(postId: number): Promise<FeedPost> {
  return world.call<FeedPost>(world.jana, 'GET', `/feed/posts/${postId}`);
}

async function openEditor(post: FeedPost) {
  const rendered = render(<EditFeedPostScreen id={String(post.id)} />);
  await screen.findByRole('button', { name: 'Uložiť zmeny' });
  return rendered;
}

function openPhotoMenu() {
  const button = screen.queryByRole('button', { name: 'Zmeniť fotografiu' });
  fireEvent.press(button ?? screen.getByRole('button', { name: 'Pridať fotografiu' }));
}

async function chooseNewPhoto() {
  openPhotoMenu();
  photos.queue(picture);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Odfotiť' })));
}

function removePhoto() {
  openPhotoMenu();
  fireEvent.press(screen.getByRole('button', { name: 'Odstrániť fotografiu' }));
}

async function save() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Uložiť zmeny' })));
}

/** The photo requests the app sent for this post, in order. */
function photoRequests(postId: number): string[] {
  const path = `/feed/posts/${postId}/photo`;
  const deletes = world.network.requestsTo(path).filter((request) => request.method === 'DELETE');
  return [
    ...world.uploads.paths.filter((upload) => upload === path).map(() => 'POST'),
    ...deletes.map(() => 'DELETE'),
  ];
}

describe('EditFeedPostScreen', () => {
  it('takes the post over once; a refetch keeps what the user changed', async () => {
    const post = await world.post(world.jana, world.recipes[0], 'Prvý pokus.', true);
    const { queryClient } = await openEditor(post);

    expect(screen.getByText('Guláš')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Prvý pokus.')).toBeOnTheScreen();
    expect(screen.getByText('11/500')).toBeOnTheScreen();
    expect(screen.getByLabelText('Fotografia príspevku')).toBeOnTheScreen();
    typeInto('Popis (voliteľné)', 'Druhý pokus.');
    await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.feed.detail(post.id) }));

    expect(screen.getByDisplayValue('Druhý pokus.')).toBeOnTheScreen();
    expect(world.network.requestsTo(`/feed/posts/${post.id}`)).toHaveLength(2);
  });

  it.each([
    {
      name: 'removing the stored photo deletes it',
      withPhoto: true,
      steps: [removePhoto],
      sent: ['DELETE'],
      photoAfter: false,
    },
    {
      name: 'a new photo after the removal replaces it without a delete',
      withPhoto: true,
      steps: [removePhoto, chooseNewPhoto],
      sent: ['POST'],
      photoAfter: true,
    },
    {
      name: 'removing only a newly chosen photo sends nothing',
      withPhoto: false,
      steps: [chooseNewPhoto, removePhoto],
      sent: [],
      photoAfter: false,
    },
  ])('$name', async ({ withPhoto, steps, sent, photoAfter }) => {
    const post = await world.post(world.jana, world.recipes[0], null, withPhoto);
    await openEditor(post);
    for (const step of steps) await step();
    const button = photoAfter ? 'Zmeniť fotografiu' : 'Pridať fotografiu';
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();

    await save();

    expect(await screen.findByText('Príspevok bol upravený.')).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(photoRequests(post.id)).toEqual(sent);
    expect((await stored(post.id)).photo !== null).toBe(photoAfter);
  });

  it('shows the current photo again when its removal fails, with the text saved', async () => {
    const post = await world.post(world.jana, world.recipes[0], 'Starý popis.', true);
    await openEditor(post);
    typeInto('Popis (voliteľné)', '  Nový popis. ');
    fireEvent.press(screen.getByRole('button', { name: 'Zmeniť recept' }));
    fireEvent.press(await screen.findByText('Rizoto'));
    removePhoto();
    expect(
      screen.getByText('Príspevok bude vyzerať plnohodnotne aj bez fotografie.'),
    ).toBeOnTheScreen();
    world.network.setFaults((request) =>
      request.method === 'DELETE' ? { kind: 'drop-request' } : undefined,
    );

    await save();

    expect(await screen.findByText(`${PHOTO_FAILED} ${UNREACHABLE}`)).toBeOnTheScreen();
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Fotografia príspevku')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zmeniť fotografiu' })).toBeOnTheScreen();
    const saved = await stored(post.id);
    expect(saved).toMatchObject({ description: 'Nový popis.', recipe: { title: 'Rizoto' } });
    expect(saved.photo).not.toBeNull();
  });

  it('shows a new photo’s upload on it, and keeps it when it fails, so that saving again retries it', async () => {
    const post = await world.post(world.jana, world.recipes[0], null, false);
    await openEditor(post);
    await chooseNewPhoto();
    world.uploads.broken = true;
    const held = deferred<void>();
    world.uploads.hold = held.promise;

    await save();
    const overlay = await screen.findByRole('progressbar', { name: 'Nahrávam fotografiu…' });
    act(() => uploads.report(0.9));
    expect(within(overlay).getByText('Nahrávam fotografiu… 90 %')).toBeOnTheScreen();
    await act(async () => held.resolve());
    expect(
      await screen.findByText(`${PHOTO_FAILED} Súbor nie je obrázok, ktorý vieme spracovať.`),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zmeniť fotografiu' })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Nahrávam fotografiu…' })).toBeNull();

    world.uploads.broken = false;
    world.uploads.hold = null;
    await save();
    expect(await screen.findByText('Príspevok bol upravený.')).toBeOnTheScreen();
    expect(photoRequests(post.id)).toEqual(['POST', 'POST']);
    expect((await stored(post.id)).photo).not.toBeNull();
  });

  it('sends no photo request when the text cannot be saved', async () => {
    const post = await world.post(world.jana, world.recipes[0], null, true);
    await openEditor(post);
    removePhoto();
    world.network.setFaults((request) =>
      request.method === 'PUT' ? { kind: 'drop-request' } : undefined,
    );

    await save();

    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(photoRequests(post.id)).toEqual([]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('shows why a post cannot be loaded, and no form', async () => {
    render(<EditFeedPostScreen id="4040" />);

    expect(
      await screen.findByText('Príspevok neexistuje alebo k nemu nemáte prístup.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Upraviť príspevok' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Uložiť zmeny' })).toBeNull();
    await waitFor(() => expect(world.network.requestsTo('/feed/posts/4040')).toHaveLength(1));
  });
});
