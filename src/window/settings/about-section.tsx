/*
 * Renders the settings section about the app: its version, two food table credits and the
 * third-party notices. The citations are written here, while the link targets come from
 * ABOUT_LINKS. Credit gives both tables the same layout.
 */
import { version } from '../shell/version';
import { ABOUT_LINKS } from './about-links';
import { SettingsSection } from './settings-section';
import { ThirdPartyNotices } from './third-party-notices';

/**
 * Shared by the credit links and the notices control, so that they look alike.
 */
const linkClass = 'text-primary text-sm underline-offset-4 hover:underline';

function Credit({
  title,
  citation,
  href,
  label,
}: {
  title: string;
  citation: string;
  href: string;
  label: string;
}) {
  // The link asks for a new browsing context, so the settings view isn't replaced, and noreferrer
  // also withholds the opener from the target.
  return (
    <div className="space-y-1">
      <h3 className="text-sm font-semibold">{title}</h3>
      <p className="text-muted-foreground text-sm">{citation}</p>
      <a href={href} target="_blank" rel="noreferrer" className={linkClass}>
        {label}
      </a>
    </div>
  );
}

/** The version, the food tables' credits and the third-party licences. */
export function AboutSection() {
  return (
    <SettingsSection id="sobre" title="Sobre" description={`Nolt · Versão ${version}`}>
      <div className="space-y-4">
        <Credit
          title="TACO"
          citation="Tabela brasileira de composição de alimentos / NEPA – UNICAMP. 4. ed. rev. e ampl. Campinas: NEPA – UNICAMP, 2011. 161 p."
          href={ABOUT_LINKS.taco}
          label="Consultar TACO (NEPA/UNICAMP)"
        />
        <Credit
          title="TBCA"
          citation="Tabela Brasileira de Composição de Alimentos (TBCA). Universidade de São Paulo (USP) e Food Research Center (FoRC)."
          href={ABOUT_LINKS.tbca}
          label="Consultar TBCA (USP/FoRC)"
        />
        <ThirdPartyNotices className={linkClass} />
      </div>
    </SettingsSection>
  );
}
