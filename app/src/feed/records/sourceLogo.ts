/** The networks whose gathered posts carry a logo of their own, with the name the logo shows. */
const SOURCES: Record<string, string> = {
  TWITTER: 'Twitter',
  INSTAGRAM: 'Instagram',
  REDDIT: 'Reddit',
};

/** The logo picture (under the app's base) and name of a post's `source`; none for another source. */
export function sourceLogo(source: string | undefined): { picture: string; name: string } | undefined {
  const key = source?.toUpperCase() ?? '';
  const name = SOURCES[key];
  return name ? { picture: `images/source_${key.toLowerCase()}.png`, name } : undefined;
}
