import type { Vars } from '../../shell/vars.js';

type PictureVars = Pick<Vars, 'pictureSuffix' | 'pictureServer'>;

/** Points a picture of our own picture server at the size variant for this window. */
export function applyPictureSuffix(vars: PictureVars, address: string): string {
  const suffix = vars.pictureSuffix;
  if (!suffix) return address;
  const server = vars.pictureServer;
  if (server && !address.toLowerCase().startsWith(server.toLowerCase())) return address;
  const pieces = address.split('.');
  if (pieces.length < 2) return address;
  pieces[pieces.length - 2] += suffix;
  return pieces.join('.');
}
