import type { Handlers } from './registry';
import { accountHandlers } from './accounts';

export const HANDLERS: Partial<Handlers> = {
  ...accountHandlers,
};
