import type { FunctionName } from '@brelvo/contract';
import type { HandlerTable } from './registry.js';
import { userHandlers } from './users.js';
import { postHandlers } from './posts/index.js';
import { feedbackHandlers } from './feedback.js';

/** Every cloud function, by name; each subject adds its own table. */
export const handlers: Partial<HandlerTable<FunctionName>> = {
  ...userHandlers,
  ...postHandlers,
  ...feedbackHandlers,
};
