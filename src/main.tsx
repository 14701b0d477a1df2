/*
 * Starts the app: routes are registered first, then device preparation and the saved language run
 * side by side, and React renders into #root only after both have finished, so a rejection from
 * either leaves nothing rendered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-700.css';
import { MyApp } from './MyApp.tsx';
import { registerAppRoutes } from './routes.ts';
import { prepareDevice } from './startup.ts';
import { loadSavedLanguage } from './core/language.ts';

async function main(): Promise<void> {
  registerAppRoutes();
  // The first screen paints in the saved language, never English first.
  await Promise.all([prepareDevice(), loadSavedLanguage()]);
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
