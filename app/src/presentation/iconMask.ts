// Ionicons draw through ion-icon's .ionicon styles; as a mask picture the SVG carries them itself.
const IONICON_STYLES = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An Ionicons icon (its SVG data address) as a picture that draws on its own, for a CSS mask. */
export function iconPicture(icon: string): string {
  return icon.replace("class='ionicon'>", `class='ionicon'>${IONICON_STYLES}`);
}

const styles = new Map<string, Record<string, string>>();

/**
 * The style that shows an icon on an element of the `mask-icon` class (theme/layout.css), in the
 * text colour: a list row's icons cost a styled span each instead of a component with its own
 * shadow tree, which is what made a page of rows slow to make.
 */
export function iconMask(icon: string): Record<string, string> {
  let style = styles.get(icon);
  if (!style) {
    style = { '--mask-icon': `url("${iconPicture(icon)}")` };
    styles.set(icon, style);
  }
  return style;
}
