/** What the root draws until the window frame takes its place. */
export function WindowPending() {
  // Needs no props, hooks or providers, so it can be drawn before any data is there. The header
  // has the same `h-11` height and chrome colours as `TitleBar`, which keeps the top strip steady
  // when the frame replaces it.
  return (
    <div className="flex h-full flex-col">
      <header className="bg-chrome text-chrome-foreground flex h-11 shrink-0 items-center px-4 text-sm font-semibold tracking-wide">
        Nolt
      </header>
      <main className="grid flex-1 place-items-center p-8">
        <div className="max-w-lg space-y-3 text-center">
          <h1 className="text-2xl font-semibold">As telas do Nolt ainda não foram construídas</h1>
          <p className="text-muted-foreground">
            O programa está em execução, mas as telas ainda não existem nesta versão. Feche esta janela para
            encerrar o Nolt.
          </p>
        </div>
      </main>
    </div>
  );
}
