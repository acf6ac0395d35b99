/*
 * Talks to an OpenAI-compatible HTTP API for chat, dictation and photos. The three provider
 * methods build their payloads and share `request`, which adds the headers, the time limit and the
 * caller's abort signal and hands back parsed JSON as `unknown`. Each method then checks the shape
 * of its answer itself, because a compatible server may not keep to the schema it was sent.
 * Unusable answers end in a ProviderError, except chat text that is not JSON, which is shown as it
 * is.
 */
import type { AiSettings } from '../config';
import {
  fitProposal,
  fitQuickReplies,
  ProviderError,
  type AiProvider,
  type ChatTurn,
  type RecipeBrief,
} from './provider';

const CHAT_TIMEOUT_MS = 60_000;
const TRANSCRIPTION_TIMEOUT_MS = 60_000;
/**
 * Longer than the two-minute lease of a photo job, so the worker has to keep renewing its lease
 * while an image is made. The limit applies to the generation request and again to a download of
 * the result.
 */
const IMAGE_TIMEOUT_MS = 180_000;
/** A generated image larger than this is refused rather than decoded. */
const IMAGE_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The fields named here mirror REPLY_SCHEMA and should change together with it. A null draft means
 * that the proposal stays as it was.
 */
const SYSTEM_PROMPT = [
  'Si kuchársky asistent aplikácie Tovra. Odpovedáš po slovensky, stručne a vecne.',
  'Pomáhaš používateľovi vymyslieť alebo zapísať recept. Keď máš dosť údajov, priložíš návrh receptu',
  '(draft); inak sa doplňujúco opýtaš. Ponúkni 0 až 4 krátke rýchle odpovede (quickReplies),',
  'ktoré môže používateľ poslať jedným ťuknutím.',
  'Návrh: title, note, servings (celé číslo alebo null), timeMinutes (celé číslo alebo null),',
  'difficulty ("easy", "medium", "hard" alebo null), tags (malými písmenami), ingredients',
  '(name, amount a unit ako text alebo null, note alebo null) a steps (instruction).',
  'Ak sa návrh nemení, pošli draft null.',
].join(' ');

/**
 * Strict schemas require every property to be listed as required, so a value that may be missing
 * is expressed as null.
 */
const nullableString = { type: ['string', 'null'] };
const nullableInteger = { type: ['integer', 'null'] };

/** The reply's shape, as OpenAI-compatible APIs take a JSON schema. */
const REPLY_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['content', 'quickReplies', 'draft'],
  properties: {
    content: { type: 'string' },
    quickReplies: { type: 'array', items: { type: 'string' } },
    draft: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          additionalProperties: false,
          required: [
            'title',
            'note',
            'servings',
            'timeMinutes',
            'difficulty',
            'tags',
            'ingredients',
            'steps',
          ],
          properties: {
            title: { type: 'string' },
            note: { type: 'string' },
            servings: nullableInteger,
            timeMinutes: nullableInteger,
            difficulty: { type: ['string', 'null'], enum: ['easy', 'medium', 'hard', null] },
            tags: { type: 'array', items: { type: 'string' } },
            ingredients: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['name', 'amount', 'unit', 'note'],
                properties: {
                  name: { type: 'string' },
                  amount: nullableString,
                  unit: nullableString,
                  note: nullableString,
                },
              },
            },
            steps: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['instruction'],
                properties: { instruction: { type: 'string' } },
              },
            },
          },
        },
      ],
    },
  },
} as const;

/**
 * The title goes in whole, while ingredients stop at 12 and the note at 300 characters, which
 * bounds what a long recipe adds to the prompt. Empty parts are left out rather than sent as bare
 * labels.
 */
function imagePrompt(recipe: RecipeBrief): string {
  const parts = [
    `Realistická fotografia hotového jedla „${recipe.title}“, servírovaného na tanieri,`,
    'prirodzené denné svetlo, pohľad zhora pod uhlom, bez textu a bez ľudí.',
  ];
  if (recipe.ingredients.length > 0) {
    parts.push(`Hlavné suroviny: ${recipe.ingredients.slice(0, 12).join(', ')}.`);
  }
  if (recipe.note) parts.push(`Poznámka k receptu: ${recipe.note.slice(0, 300)}`);
  return parts.join(' ');
}

/**
 * A chat message carries only a role and text, so a turn's proposal is appended to its text as
 * JSON; without it the model could not see the draft it is asked to change.
 */
function historyMessages(history: ChatTurn[]) {
  return history.map((turn) => ({
    role: turn.role,
    content:
      turn.draft === null
        ? turn.content
        : `${turn.content}\n\nNávrh receptu (JSON): ${JSON.stringify(turn.draft)}`,
  }));
}

/** An OpenAI-compatible API (OpenAI itself, or a local server speaking the same protocol). */
export function openAiProvider(settings: AiSettings): AiProvider {
  // Paths passed to `request` begin with a slash, so a base ending in `/v1/` is cut to `/v1` to
  // avoid a double one.
  const base = settings.baseUrl.replace(/\/+$/, '');

  async function request(
    path: string,
    init: { body: string | FormData; json: boolean },
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Left unset for form data: fetch then writes the multipart type itself, with the boundary the
    // body uses.
    if (init.json) headers['Content-Type'] = 'application/json';
    // Without a key the header is left out altogether, for servers that ask for none.
    if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
    // The timer starts before the call and its signal also covers reading the body, so a server
    // that answers and then stalls is cut off too.
    const timeout = AbortSignal.timeout(timeoutMs);
    let response: Response;
    try {
      response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers,
        body: init.body,
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
    } catch (error) {
      // The key travels in a header and never in an error's text.
      throw new ProviderError(`${path}: ${error instanceof Error ? error.name : 'request failed'}`);
    }
    if (!response.ok) {
      // The body is not read on an error status; cancelling it frees the connection. Only the
      // status goes into the error.
      await response.body?.cancel();
      throw new ProviderError(`${path}: HTTP ${response.status}`);
    }
    try {
      return await response.json();
    } catch {
      throw new ProviderError(`${path}: the answer is not JSON`);
    }
  }

  // Takes the first image of the answer, either inline as base64 or as a URL to download; inline
  // data wins when both are present.
  async function imageBytes(answer: unknown, signal?: AbortSignal): Promise<Buffer> {
    const first = (answer as { data?: { b64_json?: unknown; url?: unknown }[] })?.data?.[0];
    if (typeof first?.b64_json === 'string') {
      // Base64 spends 4 characters on 3 bytes, so 20 MiB (20,971,520 bytes) is about 27.96 million
      // characters. Checking the text's length refuses a larger image before a buffer is allocated
      // for it.
      if (first.b64_json.length > (IMAGE_MAX_BYTES * 4) / 3) {
        throw new ProviderError('image too large');
      }
      return Buffer.from(first.b64_json, 'base64');
    }
    // The download is a plain fetch without the API's headers, so the key does not go to the host
    // the URL names.
    if (typeof first?.url === 'string' && /^https?:\/\//.test(first.url)) {
      const timeout = AbortSignal.timeout(IMAGE_TIMEOUT_MS);
      const response = await fetch(first.url, {
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      }).catch(() => {
        throw new ProviderError('image download failed');
      });
      // A missing header counts as 0 and passes this check, which is why the real size is compared
      // again once the bytes are here.
      const length = Number(response.headers.get('content-length') ?? 0);
      if (!response.ok || length > IMAGE_MAX_BYTES) {
        await response.body?.cancel();
        throw new ProviderError(`image download: HTTP ${response.status}`);
      }
      const bytes = Buffer.from(await response.arrayBuffer());
      if (bytes.length > IMAGE_MAX_BYTES) throw new ProviderError('image too large');
      return bytes;
    }
    throw new ProviderError('the image answer has no image');
  }

  return {
    kind: 'openai',
    async chat(history, message, signal) {
      const answer = await request(
        '/chat/completions',
        {
          json: true,
          body: JSON.stringify({
            model: settings.chatModel,
            messages: [
              { role: 'system', content: SYSTEM_PROMPT },
              ...historyMessages(history),
              { role: 'user', content: message },
            ],
            response_format: {
              type: 'json_schema',
              json_schema: { name: 'tovra_recipe_reply', strict: true, schema: REPLY_SCHEMA },
            },
          }),
        },
        CHAT_TIMEOUT_MS,
        signal,
      );
      // The optional chaining turns an answer of another shape into undefined, so one check below
      // covers a missing choice, a missing message and blank text.
      const text = (answer as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]
        ?.message?.content;
      if (typeof text !== 'string' || !text.trim()) throw new ProviderError('empty chat answer');
      let reply: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(text);
        // JSON that is no object, such as `42` or `null`, becomes an empty reply and is then
        // refused for lack of content.
        reply = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        // A model that ignored the format still said something worth showing.
        return { content: text.trim(), quickReplies: [], draft: null };
      }
      const content = typeof reply.content === 'string' ? reply.content.trim() : '';
      if (!content) throw new ProviderError('the chat answer has no content');
      // The text is mandatory, but quick replies and the draft pass through the fitting functions,
      // since the schema in the request does not prove that the answer follows it.
      return {
        content,
        quickReplies: fitQuickReplies(reply.quickReplies),
        draft: fitProposal(reply.draft),
      };
    },
    async transcribe(audio, signal) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(audio.bytes)], { type: audio.contentType }),
        audio.filename,
      );
      form.append('model', settings.transcriptionModel);
      // The language is fixed to Slovak rather than left for the model to detect.
      form.append('language', 'sk');
      form.append('response_format', 'json');
      const answer = await request(
        '/audio/transcriptions',
        { json: false, body: form },
        TRANSCRIPTION_TIMEOUT_MS,
        signal,
      );
      const text = (answer as { text?: unknown })?.text;
      // Only a missing text is an error; an empty string is returned as it is, unlike in chat.
      if (typeof text !== 'string') throw new ProviderError('the transcription has no text');
      return text.trim();
    },
    async generateImage(recipe, signal) {
      const answer = await request(
        '/images/generations',
        {
          json: true,
          body: JSON.stringify({
            model: settings.imageModel,
            prompt: imagePrompt(recipe),
            n: 1,
            size: settings.imageSize,
          }),
        },
        IMAGE_TIMEOUT_MS,
        signal,
      );
      // The caller's signal is passed on, so an abort stops the download as well as the
      // generation. The flag tells a generated photo from the offline provider's drawing.
      return { bytes: await imageBytes(answer, signal), illustration: false };
    },
  };
}
