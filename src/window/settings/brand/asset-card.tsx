/*
 * Draws one library file as a card whose content depends on `asset.kind`: an image shows its
 * thumbnail and pixel size, and the other kind shows a font sample and the word Fonte. The card
 * keeps no state and changes nothing itself. A press on the pencil only calls back to the parent,
 * which owns the edit dialog.
 */
import { PencilIcon, TypeIcon } from 'lucide-react';
import type { Asset } from '../../../shared/schemas/assets';
import { Badge } from '../../kit/badge';
import { Button } from '../../kit/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/tooltip';
import { servedAddress } from '../../playground/served-address';
import { thumbnailUrl } from './asset-addresses';
import { FontSample } from './font-sample';

export interface AssetCardProps {
  asset: Asset;
  /**
   * Takes no argument, so the parent has to bind the asset's id in the closure it passes, as
   * `AssetLibrary` does.
   */
  onEdit: () => void;
}

/** One file of the library: its picture or a sample of the font, its name, size and tags. */
export function AssetCard({ asset, onEdit }: AssetCardProps) {
  // The name is cut to one line, so its tooltip is where a long one can be read whole. Tags are
  // keyed by index because they may repeat: `tagList` turns "a,a" into two equal tags, and keys
  // made from the text would clash. With no tags the row is left out, so it adds no gap.
  return (
    <div className="bg-card flex min-w-0 flex-col overflow-hidden rounded-lg border">
      <div className="bg-muted/40 grid aspect-[4/3] place-items-center overflow-hidden">
        {asset.kind === 'image' ? (
          <img
            src={servedAddress(thumbnailUrl(asset.id))}
            alt={asset.alt}
            className="size-full object-cover"
          />
        ) : (
          <FontSample asset={asset} />
        )}
      </div>
      <div className="grid gap-1 p-2">
        <div className="flex min-w-0 items-center gap-1">
          <Tooltip>
            <TooltipTrigger asChild>
              <p className="min-w-0 flex-1 truncate text-sm font-medium">{asset.name}</p>
            </TooltipTrigger>
            <TooltipContent>{asset.name}</TooltipContent>
          </Tooltip>
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="icon"
                className="size-7"
                aria-label={`Editar ${asset.name}`}
                onClick={onEdit}
              >
                <PencilIcon aria-hidden />
              </Button>
            </TooltipTrigger>
            <TooltipContent>Editar</TooltipContent>
          </Tooltip>
        </div>
        <p className="text-muted-foreground flex items-center gap-1 text-xs">
          {asset.kind === 'image' ? (
            `${asset.width}×${asset.height}`
          ) : (
            <>
              <TypeIcon aria-hidden className="size-3" />
              Fonte
            </>
          )}
        </p>
        {asset.tags.length > 0 && (
          <div className="flex flex-wrap gap-1">
            {asset.tags.map((tag, index) => (
              <Badge key={index} variant="outline" className="max-w-full truncate">
                {tag}
              </Badge>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
