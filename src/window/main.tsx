import './jitless';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { referenceFoods } from './meal-plans/reference-foods';
import { afterFirstDraw } from './shell/after-first-draw';
import { App } from './shell/app';
import { preloadLazyModules } from './shell/lazy-modules';
import './styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
// Everything the first screen does not draw is fetched once it is up, so a click never waits for
// it: the screens first, then the food tables, whose large chunk would hold up their compiling.
afterFirstDraw(() => {
  void preloadLazyModules()
    .catch((error: unknown) => console.warn('The screens did not load:', error))
    .then(() => referenceFoods())
    .catch((error: unknown) => console.warn('The food tables did not load:', error));
});
