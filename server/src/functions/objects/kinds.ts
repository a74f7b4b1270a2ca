import type { WireObject } from '@brelvo/contract';
import type { FunctionContext } from '../registry.js';
import type { SessionUser } from '../../auth/session.js';

/** What `manageObject` does for one class name. */
export interface ObjectKind {
  create?(properties: Record<string, unknown>, user: SessionUser, ctx: FunctionContext): Promise<WireObject>;
  /** Removes the caller's own object. */
  delete?(objectId: string, user: SessionUser, ctx: FunctionContext): Promise<void>;
}
