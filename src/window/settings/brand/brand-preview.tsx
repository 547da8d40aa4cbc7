import type { Brand } from '../../../shared/pages/brand';
import { PageFrame } from '../../playground/page-frame';

/** The back end's sample page dressed in a brand, as a PDF of it would look. */
export function BrandPreview({ brand }: { brand: Brand }) {
  return (
    <section aria-label="Prévia da página" className="overflow-hidden rounded-lg border">
      <PageFrame
        src={`nolt-page://preview/?brand=${encodeURIComponent(JSON.stringify(brand))}`}
        title="Prévia da marca"
        autoHeight={false}
        style={{ height: 480 }}
      />
    </section>
  );
}
