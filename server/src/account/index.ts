/** What other families and the shared plugins use of accounts: sign-in tokens and users by e-mail. */
export {
  activeToken,
  insertToken,
  isTokenActive,
  revokeTokensOf,
  userIdByEmailKey,
} from './queries';
