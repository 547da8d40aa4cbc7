import type { fileActions } from '../../shared/catalog/files';
import { ActionError } from '../action-path/action-error';
import type { ActionRegistry } from '../action-path/registry';
import type { FileImports } from '../action-path/session-files';

export const FILE_IMPORTS_UNAVAILABLE = 'File imports unavailable';

/** The copy of an approved file into the session's workspace; without `imports` it fails when invoked. */
export function registerFileActions(
  registry: Pick<ActionRegistry<typeof fileActions>, 'defineHandler'>,
  imports?: Pick<FileImports, 'copy'>,
): void {
  registry.defineHandler('files.requestAccess', (input, ctx) => {
    if (!imports) throw new ActionError('failed', FILE_IMPORTS_UNAVAILABLE);
    return imports.copy(ctx.sessionId, input.path);
  });
}
