import { Type } from '@sinclair/typebox';
import { defineFunction, params } from './define.js';

export const userFunctions = {
  /** Stores the caller's `timeZone` (whole hours east of UTC) and the login time. */
  updateLastLogin: defineFunction<{ ok: true }>()(
    params({ timeZone: Type.Integer({ minimum: -12, maximum: 14 }) }),
  ),
  /** Sets the caller's public name; a taken one (any case) fails with 141 and a message for the user. */
  savePublicName: defineFunction<{ publicName: string; publicNameLC: string }>()(
    params({ publicName: Type.String({ maxLength: 200 }) }),
  ),
};
