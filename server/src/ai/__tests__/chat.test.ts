import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { AiChat, AiChatMessageResponse } from '@contract/ai';
import { account, call, multipart } from '../../__tests__/helpers';
import { buildTestServer, createHousehold, type TestServer } from '../../testing';
import { serviceWithFakeOpenAi } from './fake-openai';

const key = () => crypto.randomUUID();

async function member(app: FastifyInstance, name = 'Kuchár') {
  const user = await account(app, name);
  await createHousehold(app, user.token, `Domácnosť ${name}`);
  return user;
}

async function startChat(app: FastifyInstance, token: string): Promise<AiChat> {
  const response = await call(app, 'POST', '/ai/chat', token);
  expect(response.statusCode).toBe(201);
  return response.json().data;
}

function send(app: FastifyInstance, token: string, body: object) {
  return call(app, 'POST', '/ai/chat/messages', token, body);
}

function audio(bytes = Buffer.from('fake mp4 audio'), type = 'audio/mp4') {
  return multipart('audio', bytes, 'tovra-diktat.m4a', type);
}

function transcribe(app: FastifyInstance, token: string, form = audio()) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/ai/transcriptions',
    headers: { authorization: `Bearer ${token}`, ...form.headers },
    payload: form.payload,
  });
}

describe('the chat with the offline assistant', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it('starts a chat, answers a typed ingredient list with a proposal and charges one credit', async () => {
    const { app } = server;
    const me = await member(app);
    expect((await call(app, 'GET', '/ai/chat', me.token)).json()).toEqual({ data: null });
    const chat = await startChat(app, me.token);
    expect(chat.messages).toEqual([]);

    const response = await send(app, me.token, {
      sessionId: chat.id,
      message: '  Palacinky\n200 g múky\n- 2 ks vajcia\nsoľ  ',
      idempotencyKey: key(),
    });
    expect(response.statusCode).toBe(200);
    const body: AiChatMessageResponse = response.json();
    expect(body.data).toMatchObject({
      role: 'assistant',
      content: expect.stringMatching(/^Som offline asistent/),
      quickReplies: ['Doplniť postup', 'Doplniť čas a porcie'],
      draft: {
        title: 'Palacinky',
        ingredients: [{ name: 'múka' }, { name: 'vajcia' }, { name: 'soľ' }],
      },
    });
    expect(body.credits).toMatchObject({ aiEnabled: true, balance: 99, total: 100 });

    const stored: AiChat = (await call(app, 'GET', '/ai/chat', me.token)).json().data;
    expect(stored.id).toBe(chat.id);
    expect(stored.messages.map((message) => [message.role, message.content.slice(0, 9)])).toEqual([
      ['user', 'Palacinky'],
      ['assistant', 'Som offli'],
    ]);
    expect(stored.messages[1]).toEqual(body.data);
  });

  it('answers a repeated key with the first reply and charges once', async () => {
    const { app } = server;
    const me = await member(app);
    const chat = await startChat(app, me.token);
    const body = {
      sessionId: String(chat.id),
      message: 'Polievka\n1 mrkva',
      idempotencyKey: key(),
    };
    const first = (await send(app, me.token, body)).json();
    const again = await send(app, me.token, { ...body, message: 'niečo iné' });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first);
    expect(first.credits.balance).toBe(99);
    const messages = (await call(app, 'GET', '/ai/chat', me.token)).json().data.messages;
    expect(messages).toHaveLength(2);
  });

  it("builds on the chat's latest proposal with a follow-up message", async () => {
    const { app } = server;
    const me = await member(app);
    const chat = await startChat(app, me.token);
    await send(app, me.token, {
      sessionId: chat.id,
      message: 'Omeleta\n3 vajcia',
      idempotencyKey: key(),
    });
    const reply = (
      await send(app, me.token, {
        sessionId: chat.id,
        message: 'Postup:\n1. Vajcia rozšľaháme.\n2. Upečieme na masle.',
        idempotencyKey: key(),
      })
    ).json().data;
    expect(reply.draft).toMatchObject({
      title: 'Omeleta',
      ingredients: [{ name: 'vajcia', amount: '3' }],
      steps: [{ instruction: 'Vajcia rozšľaháme.' }, { instruction: 'Upečieme na masle.' }],
    });
  });

  it("replaces the chat on a new start and deletes only the caller's own chat", async () => {
    const { app } = server;
    const me = await member(app);
    const stranger = await member(app, 'Cudzí');
    const old = await startChat(app, me.token);
    await send(app, me.token, { sessionId: old.id, message: 'soľ', idempotencyKey: key() });
    const fresh = await startChat(app, me.token);
    expect(fresh.id).not.toBe(old.id);
    expect((await call(app, 'GET', '/ai/chat', me.token)).json().data).toEqual(fresh);
    // The old chat is gone: sending to it is refused.
    const stale = await send(app, me.token, {
      sessionId: old.id,
      message: 'soľ',
      idempotencyKey: key(),
    });
    expect(stale.statusCode).toBe(404);

    expect((await call(app, 'DELETE', `/ai/chat/${fresh.id}`, stranger.token)).statusCode).toBe(
      404,
    );
    const foreign = await send(app, stranger.token, {
      sessionId: fresh.id,
      message: 'ahoj',
      idempotencyKey: key(),
    });
    expect(foreign.statusCode).toBe(404);
    expect((await call(app, 'DELETE', `/ai/chat/${fresh.id}`, me.token)).statusCode).toBe(204);
    expect((await call(app, 'GET', '/ai/chat', me.token)).json()).toEqual({ data: null });
    expect((await call(app, 'DELETE', `/ai/chat/${fresh.id}`, me.token)).statusCode).toBe(404);
  });

  it('remembers the recipe saved from a proposal, once, until that recipe is deleted', async () => {
    const { app } = server;
    const me = await member(app);
    const stranger = await member(app, 'Cudzí');
    const chat = await startChat(app, me.token);
    const reply = (
      await send(app, me.token, {
        sessionId: chat.id,
        message: 'Palacinky\n200 g múky',
        idempotencyKey: key(),
      })
    ).json().data;
    expect(reply.savedRecipeId).toBeNull();
    const question = (await call(app, 'GET', '/ai/chat', me.token)).json().data.messages[0];
    const recipe = async (token: string, title: string) =>
      (await call(app, 'POST', '/recipes', token, { title })).json().data.id as number;
    const pancakes = await recipe(me.token, 'Palacinky');
    const save = (messageId: number, recipeId: unknown, token = me.token) =>
      call(app, 'PUT', `/ai/chat/messages/${messageId}/recipe`, token, { recipeId });

    for (let round = 0; round < 2; round += 1) {
      const saved = await save(reply.id, pancakes);
      expect(saved.statusCode).toBe(200);
      expect(saved.json().data).toEqual({ ...reply, savedRecipeId: pancakes });
    }
    const reread = (await call(app, 'GET', '/ai/chat', me.token)).json().data as AiChat;
    expect(reread.messages.find((message) => message.id === reply.id)?.savedRecipeId).toBe(
      pancakes,
    );

    const other = await recipe(me.token, 'Iné palacinky');
    const refusals: [number, unknown, string, number][] = [
      [reply.id, other, me.token, 409],
      [question.id, pancakes, me.token, 404],
      [reply.id, pancakes, stranger.token, 404],
      [reply.id, await recipe(stranger.token, 'Cudzie'), me.token, 422],
      [reply.id, 'x', me.token, 422],
      [999999, pancakes, me.token, 404],
    ];
    for (const [messageId, recipeId, token, status] of refusals) {
      expect((await save(messageId, recipeId, token)).statusCode).toBe(status);
    }

    // A deleted recipe frees the proposal for another one.
    expect((await call(app, 'DELETE', `/recipes/${pancakes}`, me.token)).statusCode).toBe(204);
    const freed = (await call(app, 'GET', '/ai/chat', me.token)).json().data as AiChat;
    expect(freed.messages.find((message) => message.id === reply.id)?.savedRecipeId).toBeNull();
    expect((await save(reply.id, other)).json().data.savedRecipeId).toBe(other);
  });

  it.each([
    ['an empty message', { message: '   ' }, 'message'],
    ['a message of 1501 units', { message: 'a'.repeat(1501) }, 'message'],
    ['a message with a control character', { message: 'ahoj\u0007' }, 'message'],
    ['no key', { idempotencyKey: undefined }, 'idempotencyKey'],
    ['a key with spaces', { idempotencyKey: 'a b' }, 'idempotencyKey'],
    ['a malformed session id', { sessionId: 'x1' }, 'sessionId'],
  ])('refuses %s with 422 and charges nothing', async (_case, change, field) => {
    const { app } = server;
    const me = await member(app);
    const chat = await startChat(app, me.token);
    const response = await send(app, me.token, {
      sessionId: chat.id,
      message: 'soľ',
      idempotencyKey: key(),
      ...change,
    });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
    expect((await call(app, 'GET', '/ai/credits', me.token)).json().data.balance).toBe(100);
  });

  it('accepts a message of exactly 1500 units', async () => {
    const { app } = server;
    const me = await member(app);
    const chat = await startChat(app, me.token);
    const response = await send(app, me.token, {
      sessionId: chat.id,
      message: 'a'.repeat(1500),
      idempotencyKey: key(),
    });
    expect(response.statusCode).toBe(200);
  });

  it('needs a signed-in member of a household for every call', async () => {
    const { app } = server;
    const loner = await account(app, 'Bez domácnosti');
    for (const [method, path] of [
      ['GET', '/ai/chat'],
      ['POST', '/ai/chat'],
      ['DELETE', '/ai/chat/1'],
      ['POST', '/ai/chat/messages'],
      ['PUT', '/ai/chat/messages/1/recipe'],
      ['POST', '/ai/transcriptions'],
    ] as const) {
      expect((await call(app, method, path)).statusCode).toBe(401);
      const refused = await call(app, method, path, loner.token);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/domácnosti/);
    }
  });

  it('answers a transcription with 503 while dictation is not set up, after checking the upload', async () => {
    const { app } = server;
    const me = await member(app);
    const response = await transcribe(app, me.token);
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toBe(
      'Diktovanie nie je na tejto službe nastavené. Napíšte správu, prosím.',
    );
    const wrongPart = await transcribe(app, me.token, multipart('photo', Buffer.from('x')));
    expect(wrongPart.statusCode).toBe(422);
    expect(wrongPart.json().errors).toEqual({ audio: ['Pošlite nahrávku v časti „audio“.'] });
    const notAudio = await transcribe(app, me.token, audio(Buffer.from('x'), 'text/plain'));
    expect(notAudio.statusCode).toBe(422);
    const json = await call(app, 'POST', '/ai/transcriptions', me.token, { audio: 'x' });
    expect(json.statusCode).toBe(422);
  });
});

describe('credits running out', () => {
  it('refuses the message that the balance cannot pay, storing nothing', async () => {
    const server = await buildTestServer({ aiMonthlyCredits: 1 });
    try {
      const { app } = server;
      const me = await member(app);
      const chat = await startChat(app, me.token);
      const paid = await send(app, me.token, {
        sessionId: chat.id,
        message: 'soľ',
        idempotencyKey: key(),
      });
      expect(paid.json().credits).toMatchObject({ balance: 0, total: 1 });
      const refused = await send(app, me.token, {
        sessionId: chat.id,
        message: 'cukor',
        idempotencyKey: key(),
      });
      expect(refused.statusCode).toBe(402);
      expect(refused.json().message).toBe('Domácnosť už tento mesiac nemá dostatok kreditov.');
      expect((await call(app, 'GET', '/ai/chat', me.token)).json().data.messages).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('refuses messages and dictation while AI is switched off (no monthly credits)', async () => {
    const server = await buildTestServer({ aiMonthlyCredits: 0 });
    try {
      const { app } = server;
      const me = await member(app);
      expect((await call(app, 'GET', '/ai/credits', me.token)).json().data).toMatchObject({
        aiEnabled: false,
        balance: 0,
      });
      const chat = await startChat(app, me.token);
      const refused = await send(app, me.token, {
        sessionId: chat.id,
        message: 'soľ',
        idempotencyKey: key(),
      });
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe('AI funkcie sú dočasne vypnuté.');
      const dictation = await transcribe(app, me.token);
      expect(dictation.statusCode).toBe(403);
      expect(dictation.json().message).toBe('AI funkcie sú dočasne vypnuté.');
    } finally {
      await server.close();
    }
  });
});

describe('an OpenAI-compatible provider', () => {
  const ctx = serviceWithFakeOpenAi();

  it("sends the history to the chat model and hands on its structured reply in the editor's shape", async () => {
    const { app } = ctx.server;
    const me = await member(app);
    const chat = await startChat(app, me.token);
    ctx.fake.chatContent = JSON.stringify({
      content: 'Tu je návrh rýchlej večere.',
      quickReplies: ['Bez mäsa', 'Pre štyroch', 'Bez mäsa', ''],
      draft: {
        title: 'Kuracie na paprike',
        note: '',
        servings: 2,
        timeMinutes: 35,
        difficulty: 'easy',
        tags: ['večera'],
        ingredients: [{ name: 'kuracie prsia', amount: 400, unit: 'g', note: null }],
        steps: [{ instruction: 'Mäso opečieme.' }, 'Pridáme papriku.'],
      },
    });
    const first = await send(app, me.token, {
      sessionId: chat.id,
      message: 'Navrhnite rýchlu večeru z kuracieho mäsa pre dvoch.',
      idempotencyKey: key(),
    });
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toMatchObject({
      role: 'assistant',
      content: 'Tu je návrh rýchlej večere.',
      quickReplies: ['Bez mäsa', 'Pre štyroch'],
      draft: {
        title: 'Kuracie na paprike',
        servings: 2,
        timeMinutes: 35,
        difficulty: 'easy',
        ingredients: [{ name: 'kuracie prsia', amount: '400', unit: 'g', note: null }],
        steps: [{ instruction: 'Mäso opečieme.' }, { instruction: 'Pridáme papriku.' }],
      },
    });

    ctx.fake.chatContent = 'Nie JSON, ale odpoveď.';
    const second = await send(app, me.token, {
      sessionId: chat.id,
      message: 'Bez mäsa',
      idempotencyKey: key(),
    });
    expect(second.json().data).toMatchObject({ content: 'Nie JSON, ale odpoveď.', draft: null });

    const [, request] = ctx.fake.requests;
    expect(request.path).toBe('/chat/completions');
    expect(request.authorization).toBe('Bearer test-secret-key');
    const sent = request.json as {
      model: string;
      messages: { role: string; content: string }[];
      response_format: { type: string };
    };
    expect(sent.model).toBe('fake-chat');
    expect(sent.response_format.type).toBe('json_schema');
    expect(sent.messages.map((message) => message.role)).toEqual([
      'system',
      'user',
      'assistant',
      'user',
    ]);
    expect(sent.messages[2].content).toContain('"title":"Kuracie na paprike"');
    expect(sent.messages[3].content).toBe('Bez mäsa');
  });

  it('charges nothing when the provider fails', async () => {
    const { app } = ctx.server;
    const me = await member(app);
    const chat = await startChat(app, me.token);
    ctx.fake.failWith = 500;
    const response = await send(app, me.token, {
      sessionId: chat.id,
      message: 'ahoj',
      idempotencyKey: key(),
    });
    expect(response.statusCode).toBe(502);
    expect(response.json().message).toBe('AI asistent teraz neodpovedá. Skúste to znova o chvíľu.');
    expect((await call(app, 'GET', '/ai/credits', me.token)).json().data.balance).toBe(100);
    expect((await call(app, 'GET', '/ai/chat', me.token)).json().data.messages).toEqual([]);
  });

  it('transcribes a dictation in Slovak, free of charge', async () => {
    const { app } = ctx.server;
    const me = await member(app);
    const response = await transcribe(app, me.token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { text: 'Dve vajcia a múka.' } });
    const [request] = ctx.fake.requests;
    expect(request.path).toBe('/audio/transcriptions');
    expect(request.contentType).toMatch(/^multipart\/form-data/);
    const form = request.body.toString('latin1');
    expect(form).toMatch(/name="language"\r\n\r\nsk\r\n/);
    expect(form).toMatch(/name="model"\r\n\r\nfake-whisper\r\n/);
    expect(form).toMatch(/name="file"; filename="tovra-diktat.m4a"\r\nContent-Type: audio\/mp4/);
    expect(form).toContain('fake mp4 audio');
    expect((await call(app, 'GET', '/ai/credits', me.token)).json().data.balance).toBe(100);

    ctx.fake.failWith = 503;
    const failed = await transcribe(app, me.token);
    expect(failed.statusCode).toBe(502);
    expect(failed.json().message).toBe('Hlas sa nepodarilo prepísať. Skúste to znova.');
  });
});

describe('the demo world', () => {
  it('gives Jana a chat with a proposal and her household the whole allowance', async () => {
    const server = await buildTestServer({ seed: true, demoPassword: 'demo-heslo-1' });
    try {
      const { app } = server;
      const login = await call(app, 'POST', '/auth/login', undefined, {
        email: 'jana@tovra.test',
        password: 'demo-heslo-1',
      });
      const { token } = login.json().data;
      const chat: AiChat = (await call(app, 'GET', '/ai/chat', token)).json().data;
      expect(chat.messages.map((message) => message.role)).toEqual(['user', 'assistant']);
      expect(chat.messages[1].draft).toMatchObject({
        title: 'Palacinky',
        timeMinutes: 30,
        servings: 4,
      });
      expect(chat.messages[1].draft!.steps).toHaveLength(3);
      expect((await call(app, 'GET', '/ai/credits', token)).json().data.balance).toBe(100);
    } finally {
      await server.close();
    }
  });
});
