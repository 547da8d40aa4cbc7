/*
 * Reads the brand and the file list together and mounts the form once both have data.
 */
import { useQueryAction } from '../../client/use-query-action';
import { ReadPending } from '../../layout/read-state';
import { SettingsSection } from '../settings-section';
import { BRAND } from './brand-constants';
import { BrandForm } from './brand-form';
import { LinkRetry } from './link-retry';

/** The brand's settings section: the form once the brand and the file list are read. */
export function BrandSection() {
  const brand = useQueryAction('brand.get', {});
  const assets = useQueryAction('assets.list', {});
  // False when neither read failed, hence the `|| undefined` where it is passed on.
  const failure = (brand.isError || assets.isError) && (
    <LinkRetry
      text="Não foi possível carregar a marca. "
      onRetry={() => {
        void brand.refetch();
        void assets.refetch();
      }}
    />
  );
  // Tests for missing data, not for an error: after a failed refetch the earlier data is still
  // there, so the form stays mounted with its draft and shows the failure as a notice.
  if (brand.data === undefined || assets.data === undefined) {
    return <SettingsSection {...BRAND}>{failure || <ReadPending text="Carregando…" />}</SettingsSection>;
  }
  return (
    <BrandForm
      initial={brand.data.brand}
      saved={brand.data.saved}
      assets={assets.data}
      notice={failure || undefined}
    />
  );
}
