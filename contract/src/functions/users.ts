import { Type } from '@sinclair/typebox';
import { defineFunction, params } from './define.js';

export const userFunctions = {
  updateLastLogin: defineFunction<{ ok: true }>()(
    params({ timeZone: Type.Integer({ minimum: -12, maximum: 14 }) }),
  ),
};
