/** The sample page of the brand preview: a week's plan in the brand's colours, fonts and corners. */
export const SAMPLE_PAGE = `<main class="mx-auto max-w-3xl space-y-8 p-10">
  <header class="space-y-2">
    <p class="text-sm font-medium text-primary">Plano alimentar</p>
    <h1 class="text-3xl font-semibold">Plano da semana</h1>
    <p class="text-muted-foreground">Metas e refeições para os próximos sete dias.</p>
  </header>
  <section class="grid grid-cols-3 gap-4">
    <div class="space-y-1 rounded-lg border bg-card p-4 text-card-foreground">
      <p class="text-sm text-muted-foreground">Calorias</p>
      <p class="text-2xl font-semibold">1.650 kcal</p>
    </div>
    <div class="space-y-2 rounded-lg border bg-card p-4 text-card-foreground">
      <p class="text-sm text-muted-foreground">Proteína</p>
      <p class="text-2xl font-semibold">92 g</p>
      <div class="h-2 rounded-full bg-muted"><div class="h-2 w-3/4 rounded-full bg-primary"></div></div>
    </div>
    <div class="space-y-2 rounded-lg border bg-card p-4 text-card-foreground">
      <p class="text-sm text-muted-foreground">Água</p>
      <p class="text-2xl font-semibold">2,5 L</p>
      <span class="inline-block rounded-md bg-highlight px-2 py-0.5 text-xs font-medium text-highlight-foreground">Meta diária</span>
    </div>
  </section>
  <section class="rounded-lg border bg-card p-6 text-card-foreground">
    <h2 class="mb-4 text-xl font-semibold">Café da manhã</h2>
    <ul class="divide-y">
      <li class="flex justify-between py-2"><span>Iogurte natural</span><span class="text-muted-foreground">170 g</span></li>
      <li class="flex justify-between py-2"><span>Aveia</span><span class="text-muted-foreground">30 g</span></li>
      <li class="flex justify-between py-2"><span>Banana</span><span class="text-muted-foreground">1 unidade</span></li>
    </ul>
  </section>
  <div class="flex gap-3">
    <button type="button" class="rounded-md border border-primary bg-primary px-4 py-2 text-primary-foreground">Botão principal</button>
    <button type="button" class="rounded-md border bg-background px-4 py-2 hover:bg-accent hover:text-accent-foreground">Secundário</button>
  </div>
</main>`;
