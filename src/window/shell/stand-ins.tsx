// What the frame shows where a screen or piece of the window is not built yet: each takes the
// props the frame hands the real one, which replaces it by its import in routes.tsx or shell.tsx.
import type { ReactNode } from 'react';

function ScreenStandIn({ title }: { title: string }) {
  return (
    <section aria-labelledby="stand-in-title" className="mx-auto max-w-3xl space-y-2 pt-6">
      <h1 id="stand-in-title" className="text-2xl font-semibold">
        {title}
      </h1>
      <p className="text-muted-foreground">Esta tela ainda não foi construída nesta versão do Nolt.</p>
    </section>
  );
}

export function TemplatesPage() {
  return <ScreenStandIn title="Templates" />;
}

export interface PlaygroundPageProps {
  /** Asks the assistant a page's question, once the user confirmed it. */
  onAsk: (text: string) => void;
}

export function PlaygroundPage(_props: PlaygroundPageProps) {
  return <ScreenStandIn title="Playground" />;
}

export function CloudPage() {
  return <ScreenStandIn title="Nolt Cloud" />;
}

export function ConnectorsPage() {
  return <ScreenStandIn title="Conectores e integrações" />;
}

/** The consultation recording around the shell; for now it only passes its children through. */
export function ConsultaProvider({ children }: { children: ReactNode }) {
  return children;
}
