import { eye, pencil, shareSocial, trash } from 'ionicons/icons';

// Ionicons style their shapes through classes of the icon element's own stylesheet; an SVG used as
// an image needs those rules inside it.
const ICON_RULES = '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** An ionicon as a CSS mask image, so that one stylesheet rule colours it and no icon element is made. */
export function iconMask(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1);
  const afterOpenTag = svg.indexOf('>') + 1;
  const styled = svg.slice(0, afterOpenTag) + ICON_RULES + svg.slice(afterOpenTag);
  return `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
}

/**
 * Custom properties holding the four action icons of a document row. A long list makes four icons
 * a row, so they are plain masked spans rather than icon components.
 */
export const ACTION_ICON_PROPERTIES = [
  ['--doc-icon-view', eye],
  ['--doc-icon-rename', pencil],
  ['--doc-icon-share', shareSocial],
  ['--doc-icon-delete', trash],
]
  .map(([property, icon]) => `${property}:${iconMask(icon)}`)
  .join(';');
