import type { Handlers } from './registry';
import { accountHandlers } from './accounts';
import { addressHandlers } from './addresses';
import { bookingHandlers } from './booking';
import { cardHandlers } from './cards';
import { catalogueHandlers } from './catalogue';
import { extensionHandlers } from './extensions';
import { hoursHandlers } from './hours';
import { presenceHandlers } from './presence';
import { pushHandlers } from '../notify/operations';
import { arrivalHandlers } from '../arrival/operations';

/** Every operation of the contract, by name (the type makes a missing one a compile error). */
export const HANDLERS: Handlers = {
  ...accountHandlers,
  ...addressHandlers,
  ...cardHandlers,
  ...catalogueHandlers,
  ...bookingHandlers,
  ...presenceHandlers,
  ...extensionHandlers,
  ...pushHandlers,
  ...hoursHandlers,
  ...arrivalHandlers,
};
