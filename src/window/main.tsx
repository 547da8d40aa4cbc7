import './jitless';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchReferenceFoodsAfterFirstDraw } from './meal-plans/reference-foods';
import { App } from './shell/app';
import './styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
fetchReferenceFoodsAfterFirstDraw();
