/** The types the library's picker offers. */
export const ACCEPT = 'image/png,image/jpeg,image/webp,image/avif,.woff2,.woff,.ttf,.otf';

/** The address of a stored file of the library. */
export function resolveAsset(id: string): string {
  return `nolt-asset://${id}`;
}

/** The address of an image's thumbnail. */
export function thumbnailUrl(id: string): string {
  return `${resolveAsset(id)}/thumbnail`;
}

/** The family under which a font of the library is drawn; the pages use the same name. */
export function fontFamilyName(id: string): string {
  return `nolt-font-${id}`;
}
