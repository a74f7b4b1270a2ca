import type { FunctionName } from '@brelvo/contract';
import type { HandlerTable } from './registry.js';
import { userHandlers } from './users.js';
import { postHandlers } from './posts/index.js';
import { feedbackHandlers } from './feedback.js';
import { commentHandlers } from './comments/index.js';
import { itemHandlers } from './items/index.js';
import { profileHandlers } from './profiles/index.js';
import { socialHandlers } from './social/index.js';
import { pictureHandlers } from './pictures/index.js';

/** Every cloud function, by name; each subject adds its own table. */
export const handlers: HandlerTable<FunctionName> = {
  ...userHandlers,
  ...postHandlers,
  ...feedbackHandlers,
  ...commentHandlers,
  ...itemHandlers,
  ...profileHandlers,
  ...socialHandlers,
  ...pictureHandlers,
};
