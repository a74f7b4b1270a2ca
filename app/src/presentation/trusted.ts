declare const trusted: unique symbol;

/** Markup that the rich-text view shows as it is: only the formatters make it. */
export type TrustedMarkup = string & { readonly [trusted]: true };

/** Only for markup that was sanitised here or comes from the app's own settings. */
export function asTrusted(markup: string): TrustedMarkup {
  return markup as TrustedMarkup;
}
