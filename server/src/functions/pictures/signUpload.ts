import type { Handler } from '../registry.js';
import { requireVerifiedUser } from '../../auth/require.js';
import { signUploadForm } from '../../media/signing.js';
import { claimOwnName } from './ownName.js';

/**
 * Claims the file name for a verified user before signing the upload form, so no form is signed
 * for a refused name.
 */
export const signUpload: Handler<'signUpload'> = async (params, ctx) => {
  const user = requireVerifiedUser(ctx);
  await claimOwnName(ctx, user, params.fileName);
  return signUploadForm(ctx.settings, params.fileName, { webApp: params.webApp });
};
