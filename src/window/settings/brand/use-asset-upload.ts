import { useState } from 'react';
import type { Asset } from '../../../shared/schemas/assets';
import { pageNolt } from '../../client/bridge';
import { callAction } from '../../client/call-action';
import { showToast } from '../../kit/toast';

const NOT_ADDED = 'não foi possível adicionar';

/**
 * Imports files into the library one after another. `busy` holds while any batch runs: a drop
 * while another batch is importing keeps it up until both have ended.
 */
export function useAssetUpload() {
  const [running, setRunning] = useState(0);
  const add = async (files: Iterable<File> | null | undefined): Promise<Asset[]> => {
    const list = [...(files ?? [])];
    if (list.length === 0) return [];
    setRunning((count) => count + 1);
    const added: Asset[] = [];
    try {
      for (const file of list) {
        try {
          const path = await pageNolt().filePath(file);
          if (path === '') continue;
          added.push(await callAction(pageNolt(), 'assets.import', { path }));
        } catch (error) {
          showToast('error', `${file.name}: ${error instanceof Error ? error.message : NOT_ADDED}`);
        }
      }
    } finally {
      setRunning((count) => count - 1);
    }
    return added;
  };
  return { add, busy: running > 0 };
}
