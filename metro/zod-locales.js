// What the app's bundle gets for zod's table of languages: the default one only. Zod's schemas
// import English themselves; the app's own messages are Slovak texts written into its schemas.
export { default as en } from 'zod/v4/locales/en.js';
