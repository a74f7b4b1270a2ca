import { Type } from '@sinclair/typebox';
import { defineFunction, params } from './define.js';

export const feedbackFunctions = {
  /** Stores a user's feedback; the app does not wait for the answer. */
  sendFeedback: defineFunction<{ ok: true }>()(
    params({
      appName: Type.String({ minLength: 1, maxLength: 100 }),
      subject: Type.String({ maxLength: 200 }),
      body: Type.String({ maxLength: 10000 }),
    }),
  ),
};
