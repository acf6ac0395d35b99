import type { Instant } from './common';

export type Credits = {
  aiEnabled: boolean;
  balance: number;
  total: number;
  resetsAt: Instant;
};
