// A page that shows the plan table editor alone over the real food tables, for the end-to-end
// tests of its layout, scrolling and suggestions. A window event "plan" with a text shows a fresh
// editor on it; the text the editor last wrote stands in `data-plan-text`.
import '../../src/window/jitless';
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createFoodLookup, parseDiet } from '../../src/shared/diet/meal-plan-text';
import type { DietFood } from '../../src/shared/diet/meal-plan-text';
import { createSearcher } from '../../src/window/meal-plans/food-search';
import { PlanTableEditor } from '../../src/window/meal-plans/plan-table-editor';
import { referenceFoods } from '../../src/window/meal-plans/reference-foods';
import '../../src/window/styles.css';

function Editor({ foods, plan }: { foods: readonly DietFood[]; plan: string }) {
  const [text, setText] = useState(plan);
  const lookup = useMemo(() => createFoodLookup(foods), [foods]);
  const searcher = useMemo(() => createSearcher(foods), [foods]);
  const diet = useMemo(() => parseDiet(text, lookup), [text, lookup]);
  return (
    <main className="h-full overflow-auto p-4">
      <PlanTableEditor text={text} onChange={setText} lookup={lookup} searcher={searcher} diet={diet} />
      <pre hidden data-plan-text>
        {text}
      </pre>
    </main>
  );
}

function Page() {
  const [foods, setFoods] = useState<readonly DietFood[] | null>(null);
  const [plan, setPlan] = useState({ text: '', shown: 0 });
  useEffect(() => void referenceFoods().then(setFoods), []);
  useEffect(() => {
    const show = (event: Event) =>
      setPlan((last) => ({ text: (event as CustomEvent<string>).detail, shown: last.shown + 1 }));
    window.addEventListener('plan', show);
    return () => window.removeEventListener('plan', show);
  }, []);
  if (!foods) return <p role="status">Carregando alimentos…</p>;
  return <Editor key={plan.shown} foods={foods} plan={plan.text} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
