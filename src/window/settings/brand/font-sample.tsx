import { useEffect } from 'react';
import type { Asset } from '../../../shared/schemas/assets';
import { servedAddress } from '../../playground/served-address';
import { fontFamilyName, resolveAsset } from './asset-addresses';

/** Faces registered once for the life of the window. */
const registered = new Set<string>();

function registerFace(id: string) {
  if (registered.has(id) || typeof FontFace === 'undefined') return;
  registered.add(id);
  const face = new FontFace(fontFamilyName(id), `url("${servedAddress(resolveAsset(id))}")`);
  document.fonts.add(face);
  face.load().catch(() => {});
}

/** "Aa" in a font of the library, in the interface's font until the face has loaded. */
export function FontSample({ asset }: { asset: Pick<Asset, 'id'> }) {
  useEffect(() => registerFace(asset.id), [asset.id]);
  return (
    <span
      aria-hidden
      className="text-5xl leading-none"
      style={{ fontFamily: `"${fontFamilyName(asset.id)}", var(--font-sans), system-ui, sans-serif` }}
    >
      Aa
    </span>
  );
}
