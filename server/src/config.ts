import path from 'node:path';

/** The settings as the environment gives them. */
export type SettingsEnv = Record<string, string | undefined>;

export type SmtpSettings = {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
};

export type RateLimitSettings = {
  /** Attempts allowed per e-mail address within one window, per call. */
  perAddress: number;
  /** Attempts allowed per client address within one window, per call. */
  perClient: number;
  windowMs: number;
};

/** An OpenAI-compatible API for the chat, the dictation and the recipe photos. */
export type AiSettings = {
  /** Base URL of the API, up to and including its version (e.g. https://api.openai.com/v1). */
  baseUrl: string;
  /** Sent as the bearer token; never logged. Null for a local server without keys. */
  apiKey: string | null;
  chatModel: string;
  transcriptionModel: string;
  imageModel: string;
  /** Size of generated images, as the API takes it (e.g. 1536x1024). */
  imageSize: string;
};

/** Where the service may keep its media files. */
export const MEDIA_STORE_KINDS = ['folder', 'database'] as const;
export type MediaStoreKind = (typeof MEDIA_STORE_KINDS)[number];

/** Transaction isolation levels the service may run PostgreSQL transactions at. */
export const ISOLATION_LEVELS = ['read committed', 'repeatable read', 'serializable'] as const;
export type IsolationLevel = (typeof ISOLATION_LEVELS)[number];

/** The PostgreSQL server and how the service uses it; without a URL the service runs on SQLite. */
export type DatabaseSettings = {
  /** postgres:// connection URL, or null for the SQLite file. */
  url: string | null;
  /** Connections the pool keeps open at most. */
  poolSize: number;
  /** A statement running longer is cancelled (0: no limit). Set on every connection. */
  statementTimeoutMs: number;
  /** The isolation level of every transaction. */
  isolation: IsolationLevel;
};

export const DEFAULT_DATABASE: DatabaseSettings = {
  url: null,
  poolSize: 10,
  statementTimeoutMs: 15_000,
  isolation: 'read committed',
};

/**
 * What lets the installed app open the service's own https links (universal links on iOS, app
 * links on Android): the files the service serves under /.well-known/.
 */
export type AppLinkSettings = {
  /** `<team id>.<bundle id>` of each iOS app; none: no apple-app-site-association. */
  iosAppIds: string[];
  /** The Android app's package. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates; none: no assetlinks.json. */
  androidCertFingerprints: string[];
};

export const DEFAULT_APP_LINKS: AppLinkSettings = {
  iosAppIds: [],
  androidPackage: 'app.tovra',
  androidCertFingerprints: [],
};

/** The app's own link scheme: works wherever the app is installed and the link is clickable. */
export const APP_INVITE_URL_BASE = 'tovra://invite';

export const DEFAULT_AI_MODELS = {
  chatModel: 'gpt-4o-mini',
  transcriptionModel: 'whisper-1',
  imageModel: 'gpt-image-1',
  imageSize: '1536x1024',
} as const;

/** How much work of each kind one instance takes on at once. */
export type CapacitySettings = {
  /** Shopping event streams open on this instance at most; one more is answered 503. */
  shoppingStreams: number;
  /** A photo whose decoding takes longer than this many seconds is refused. */
  photoDecodeSeconds: number;
};

export const DEFAULT_CAPACITY: CapacitySettings = {
  shoppingStreams: 2000,
  photoDecodeSeconds: 10,
};

export type ServerConfig = {
  port: number;
  host: string;
  /** Folder of the database file and, unless `mediaDir` names another, the media files. */
  dataDir: string;
  /**
   * Folder of the media files (uploaded and generated photos); null for `media` in dataDir.
   * Instances of the service on one PostgreSQL database must all be given the same folder, unless
   * `mediaStore` keeps the files in the database.
   */
  mediaDir: string | null;
  /**
   * Where media files are kept: in the media folder, or in the database (`media_objects`), which
   * lets instances on one PostgreSQL database share nothing else.
   */
  mediaStore: MediaStoreKind;
  /** The SQLite file; ':memory:' for a throw-away database. Default: tovra.db in dataDir. */
  databaseFile: string | null;
  /** PostgreSQL instead of the SQLite file when it has a URL. */
  database: DatabaseSettings;
  /** Development mode: reset codes in answers and the log, demo defaults, permissive CORS. */
  dev: boolean;
  /** The web build to serve at "/", or null for the API alone. */
  webDir: string | null;
  /** Apply the demo data to a new database. */
  seed: boolean;
  /** Password of every demo account; required for the seed outside development mode. */
  demoPassword: string | null;
  aiMonthlyCredits: number;
  /** The AI API; null runs the service's own offline assistant and illustrations. */
  ai: AiSettings | null;
  /**
   * The address at which people reach this service (and its web app), e.g. https://tovra.app;
   * invitation links point there when it is set.
   */
  publicUrl: string | null;
  /**
   * Base of invitation links, overriding the one made from `publicUrl`; null for
   * `<publicUrl>/invite`, or the app's own scheme without a public URL.
   */
  inviteUrlBase: string | null;
  appLinks: AppLinkSettings;
  smtp: SmtpSettings | null;
  rateLimit: RateLimitSettings;
  /** People searches one user may make in a minute. */
  searchRatePerMinute: number;
  /** Allowed browser origin(s) for cross-origin calls; true reflects any origin; null allows none. */
  corsOrigin: string[] | true | null;
  /** Fastify's logger; off in tests. */
  logger: boolean;
  /**
   * Where notifications are posted, in the form of Expo's push API (for Expo itself
   * https://exp.host/--/api/v2/push/send). Without one, development mode logs them instead and
   * production mode offers no push.
   */
  pushEndpoint: string | null;
  /**
   * Where the receipts of sent notifications are read; null for the push endpoint with its last
   * segment, "send", replaced by "getReceipts".
   */
  pushReceiptsEndpoint: string | null;
  /** Expo's access token, sent as the bearer token of every push request; never logged. */
  pushAccessToken: string | null;
  /** How long after a notification was sent its receipt is read. */
  pushReceiptDelayMs: number;
  capacity: CapacitySettings;
  /**
   * Days a deleted shopping item and an operation's idempotency record are kept; a repeated
   * operation is recognised within them, and a device offline longer is sent the whole list.
   */
  shoppingRetentionDays: number;
};

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

export const DEV_DEMO_PASSWORD = 'tovra-demo';

/** Receipts are ready some minutes after sending; Expo keeps them about a day. */
export const DEFAULT_PUSH_RECEIPT_DELAY_MS = 15 * 60 * 1000;

export const DEFAULT_RATE_LIMIT: RateLimitSettings = {
  perAddress: 10,
  perClient: 50,
  windowMs: 15 * 60 * 1000,
};

export const DEFAULT_SEARCH_RATE_PER_MINUTE = 60;

export const DEFAULT_SHOPPING_RETENTION_DAYS = 30;

export function defaultConfig(): ServerConfig {
  return {
    port: 8787,
    host: '127.0.0.1',
    dataDir: path.resolve(__dirname, '..', '.data'),
    databaseFile: null,
    mediaDir: null,
    mediaStore: 'folder',
    database: { ...DEFAULT_DATABASE },
    dev: false,
    webDir: null,
    seed: false,
    demoPassword: null,
    aiMonthlyCredits: 100,
    ai: null,
    publicUrl: null,
    inviteUrlBase: null,
    appLinks: { ...DEFAULT_APP_LINKS },
    smtp: null,
    rateLimit: { ...DEFAULT_RATE_LIMIT },
    searchRatePerMinute: DEFAULT_SEARCH_RATE_PER_MINUTE,
    corsOrigin: null,
    logger: false,
    pushEndpoint: null,
    pushReceiptsEndpoint: null,
    pushAccessToken: null,
    pushReceiptDelayMs: DEFAULT_PUSH_RECEIPT_DELAY_MS,
    capacity: { ...DEFAULT_CAPACITY },
    shoppingRetentionDays: DEFAULT_SHOPPING_RETENTION_DAYS,
  };
}

function httpUrl(env: SettingsEnv, name: string): string | null {
  const raw = env[name];
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return url.toString();
}

function list(env: SettingsEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item: string) => item.trim())
    .filter(Boolean);
}

const IOS_APP_ID = /^[A-Za-z0-9]+(\.[A-Za-z0-9-]+)+$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appLinkSettings(env: SettingsEnv): AppLinkSettings {
  const iosAppIds = list(env, 'TOVRA_IOS_APP_ID');
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) {
      throw new Error(`TOVRA_IOS_APP_ID must be <team id>.<bundle id>, got "${id}"`);
    }
  }
  const androidCertFingerprints = list(env, 'TOVRA_ANDROID_CERT_FINGERPRINTS').map((print) =>
    print.toUpperCase(),
  );
  for (const print of androidCertFingerprints) {
    if (!CERT_FINGERPRINT.test(print)) {
      throw new Error(
        `TOVRA_ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (32 hex pairs joined by ":"), got "${print}"`,
      );
    }
  }
  return {
    iosAppIds,
    androidPackage: env.TOVRA_ANDROID_PACKAGE || DEFAULT_APP_LINKS.androidPackage,
    androidCertFingerprints,
  };
}

function postgresUrl(env: SettingsEnv, name: string): string | null {
  const raw = env[name];
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The URL may carry a password: the message names the variable only.
    throw new Error(`${name} must be a postgres:// URL`);
  }
  return raw;
}

function isolationLevel(env: SettingsEnv, name: string): IsolationLevel {
  const raw = env[name];
  if (raw === undefined || raw === '') return DEFAULT_DATABASE.isolation;
  const level = raw
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ');
  const known = ISOLATION_LEVELS.find((candidate) => candidate === level);
  if (!known) {
    throw new Error(`${name} must be one of ${ISOLATION_LEVELS.join(', ')}, got "${raw}"`);
  }
  return known;
}

function mediaStoreKind(env: SettingsEnv, name: string): MediaStoreKind {
  const raw = env[name];
  if (raw === undefined || raw === '') return 'folder';
  const kind = MEDIA_STORE_KINDS.find((candidate) => candidate === raw.trim().toLowerCase());
  if (!kind)
    throw new Error(`${name} must be one of ${MEDIA_STORE_KINDS.join(', ')}, got "${raw}"`);
  return kind;
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function integer(env: SettingsEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function positiveInteger(env: SettingsEnv, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be at least 1`);
  return value;
}

/** sharp takes whole seconds up to an hour; 0 would mean no limit, which is not offered. */
function photoDecodeSeconds(env: SettingsEnv, name: string): number {
  const value = positiveInteger(env, name, DEFAULT_CAPACITY.photoDecodeSeconds);
  if (value > 3600) throw new Error(`${name} must be at most 3600, got "${env[name]}"`);
  return value;
}

/** Reads every setting from the environment (see server/README.md). */
export function configFromEnv(env: SettingsEnv = process.env): ServerConfig {
  const defaults = defaultConfig();
  const dev = flag(env.TOVRA_DEV);

  const smtp: SmtpSettings | null = env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: integer(env, 'SMTP_PORT', 587),
        secure: flag(env.SMTP_SECURE),
        user: env.SMTP_USER || null,
        password: env.SMTP_PASSWORD || null,
        from: env.SMTP_FROM || 'Tovra <no-reply@tovra.app>',
      }
    : null;

  const ai: AiSettings | null = env.TOVRA_AI_BASE_URL
    ? {
        baseUrl: env.TOVRA_AI_BASE_URL,
        apiKey: env.TOVRA_AI_API_KEY || null,
        chatModel: env.TOVRA_AI_CHAT_MODEL || DEFAULT_AI_MODELS.chatModel,
        transcriptionModel:
          env.TOVRA_AI_TRANSCRIPTION_MODEL || DEFAULT_AI_MODELS.transcriptionModel,
        imageModel: env.TOVRA_AI_IMAGE_MODEL || DEFAULT_AI_MODELS.imageModel,
        imageSize: env.TOVRA_AI_IMAGE_SIZE || DEFAULT_AI_MODELS.imageSize,
      }
    : null;

  let corsOrigin: ServerConfig['corsOrigin'] = dev ? true : null;
  if (env.TOVRA_CORS_ORIGIN) {
    corsOrigin =
      env.TOVRA_CORS_ORIGIN === '*'
        ? true
        : env.TOVRA_CORS_ORIGIN.split(',')
            .map((origin: string) => origin.trim())
            .filter(Boolean);
  }

  const pushEndpoint = httpUrl(env, 'TOVRA_PUSH_ENDPOINT');
  const pushReceiptsEndpoint = httpUrl(env, 'TOVRA_PUSH_RECEIPTS_ENDPOINT');
  if (pushEndpoint && !pushReceiptsEndpoint && !receiptsEndpointFor(pushEndpoint)) {
    throw new Error(
      'TOVRA_PUSH_ENDPOINT does not end in /send: TOVRA_PUSH_RECEIPTS_ENDPOINT must name where receipts are read',
    );
  }

  return {
    ...defaults,
    port: integer(env, 'PORT', defaults.port),
    host: env.HOST || defaults.host,
    dataDir: env.TOVRA_DATA_DIR ? path.resolve(env.TOVRA_DATA_DIR) : defaults.dataDir,
    databaseFile: env.TOVRA_DATABASE_FILE || null,
    mediaDir: env.TOVRA_MEDIA_DIR ? path.resolve(env.TOVRA_MEDIA_DIR) : null,
    mediaStore: mediaStoreKind(env, 'TOVRA_MEDIA_STORE'),
    database: {
      url: postgresUrl(env, 'TOVRA_DATABASE_URL'),
      poolSize: positiveInteger(env, 'TOVRA_DB_POOL_SIZE', DEFAULT_DATABASE.poolSize),
      statementTimeoutMs: integer(
        env,
        'TOVRA_DB_STATEMENT_TIMEOUT_MS',
        DEFAULT_DATABASE.statementTimeoutMs,
      ),
      isolation: isolationLevel(env, 'TOVRA_DB_ISOLATION'),
    },
    dev,
    webDir: env.TOVRA_WEB_DIR ? path.resolve(env.TOVRA_WEB_DIR) : null,
    seed: flag(env.TOVRA_SEED),
    demoPassword: env.TOVRA_DEMO_PASSWORD || null,
    aiMonthlyCredits: integer(env, 'TOVRA_AI_MONTHLY_CREDITS', defaults.aiMonthlyCredits),
    ai,
    publicUrl: httpUrl(env, 'TOVRA_PUBLIC_URL'),
    inviteUrlBase: env.TOVRA_INVITE_URL_BASE || null,
    appLinks: appLinkSettings(env),
    smtp,
    rateLimit: {
      perAddress: integer(env, 'TOVRA_RATE_LIMIT_PER_ADDRESS', DEFAULT_RATE_LIMIT.perAddress),
      perClient: integer(env, 'TOVRA_RATE_LIMIT_PER_CLIENT', DEFAULT_RATE_LIMIT.perClient),
      windowMs: integer(env, 'TOVRA_RATE_LIMIT_WINDOW_MS', DEFAULT_RATE_LIMIT.windowMs),
    },
    searchRatePerMinute: positiveInteger(
      env,
      'TOVRA_SEARCH_RATE_PER_MINUTE',
      DEFAULT_SEARCH_RATE_PER_MINUTE,
    ),
    corsOrigin,
    logger: env.TOVRA_LOG !== '0',
    pushEndpoint,
    pushReceiptsEndpoint,
    pushAccessToken: env.TOVRA_PUSH_ACCESS_TOKEN || null,
    pushReceiptDelayMs: integer(env, 'TOVRA_PUSH_RECEIPT_DELAY_MS', defaults.pushReceiptDelayMs),
    capacity: {
      shoppingStreams: positiveInteger(
        env,
        'TOVRA_SHOPPING_STREAMS_MAX',
        DEFAULT_CAPACITY.shoppingStreams,
      ),
      photoDecodeSeconds: photoDecodeSeconds(env, 'TOVRA_PHOTO_DECODE_TIMEOUT_S'),
    },
    shoppingRetentionDays: positiveInteger(
      env,
      'TOVRA_SHOPPING_RETENTION_DAYS',
      DEFAULT_SHOPPING_RETENTION_DAYS,
    ),
  };
}

/**
 * Where invitation links start: the explicit base when one is set, else the web app's /invite at
 * the public address (which opens the installed app, or the web app for everybody else), else
 * the app's own scheme.
 */
export function inviteUrlBaseOf(config: Pick<ServerConfig, 'inviteUrlBase' | 'publicUrl'>): string {
  if (config.inviteUrlBase) return config.inviteUrlBase;
  if (config.publicUrl) return `${config.publicUrl.replace(/\/+$/, '')}/invite`;
  return APP_INVITE_URL_BASE;
}

/** The folder of the media files under the settings. */
export function mediaDirOf(config: Pick<ServerConfig, 'dataDir' | 'mediaDir'>): string {
  return config.mediaDir ?? path.join(config.dataDir, 'media');
}

export function resolveConfig(partial: Partial<ServerConfig> = {}): ServerConfig {
  const config = { ...defaultConfig(), ...partial };
  if (config.dev && !config.demoPassword) config.demoPassword = DEV_DEMO_PASSWORD;
  return config;
}

/**
 * The receipts endpoint that goes with a send endpoint: the same URL with its last path segment,
 * "send", replaced by "getReceipts". Null when the path does not end in "send".
 */
export function receiptsEndpointFor(sendEndpoint: string): string | null {
  const url = new URL(sendEndpoint);
  const segments = url.pathname.split('/');
  if (segments.at(-1) !== 'send') return null;
  segments[segments.length - 1] = 'getReceipts';
  url.pathname = segments.join('/');
  return url.toString();
}
