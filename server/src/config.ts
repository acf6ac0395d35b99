import path from 'node:path';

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

export const DEFAULT_AI_MODELS = {
  chatModel: 'gpt-4o-mini',
  transcriptionModel: 'whisper-1',
  imageModel: 'gpt-image-1',
  imageSize: '1536x1024',
} as const;

export type ServerConfig = {
  port: number;
  host: string;
  /** Folder of the database file and, unless `mediaDir` names another, the media files. */
  dataDir: string;
  /**
   * Folder of the media files (uploaded and generated photos); null for `media` in dataDir.
   * Instances of the service on one PostgreSQL database must all be given the same folder.
   */
  mediaDir: string | null;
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
  inviteUrlBase: string;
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
};

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

export const DEV_DEMO_PASSWORD = 'tovra-demo';

export const DEFAULT_RATE_LIMIT: RateLimitSettings = {
  perAddress: 10,
  perClient: 50,
  windowMs: 15 * 60 * 1000,
};

export const DEFAULT_SEARCH_RATE_PER_MINUTE = 60;

export function defaultConfig(): ServerConfig {
  return {
    port: 8787,
    host: '127.0.0.1',
    dataDir: path.resolve(__dirname, '..', '.data'),
    databaseFile: null,
    mediaDir: null,
    database: { ...DEFAULT_DATABASE },
    dev: false,
    webDir: null,
    seed: false,
    demoPassword: null,
    aiMonthlyCredits: 100,
    ai: null,
    inviteUrlBase: 'tovra://invite',
    smtp: null,
    rateLimit: { ...DEFAULT_RATE_LIMIT },
    searchRatePerMinute: DEFAULT_SEARCH_RATE_PER_MINUTE,
    corsOrigin: null,
    logger: false,
    pushEndpoint: null,
  };
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | null {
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

function postgresUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (!raw) return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The URL may carry a password: the message names the variable only.
    throw new Error(`${name} must be a postgres:// URL`);
  }
  return raw;
}

function isolationLevel(env: NodeJS.ProcessEnv, name: string): IsolationLevel {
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

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be at least 1`);
  return value;
}

/** Reads every setting from the environment (see server/README.md). */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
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

  return {
    ...defaults,
    port: integer(env, 'PORT', defaults.port),
    host: env.HOST || defaults.host,
    dataDir: env.TOVRA_DATA_DIR ? path.resolve(env.TOVRA_DATA_DIR) : defaults.dataDir,
    databaseFile: env.TOVRA_DATABASE_FILE || null,
    mediaDir: env.TOVRA_MEDIA_DIR ? path.resolve(env.TOVRA_MEDIA_DIR) : null,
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
    inviteUrlBase: env.TOVRA_INVITE_URL_BASE || defaults.inviteUrlBase,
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
    pushEndpoint: httpUrl(env, 'TOVRA_PUSH_ENDPOINT'),
  };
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
