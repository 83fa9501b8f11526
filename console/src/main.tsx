/*
 * Sets the palette's colours on the document element, then mounts the app in strict mode.
 */
import {StrictMode} from 'react';
import {createRoot} from 'react-dom/client';
import {App} from './App';
import {applyPalette} from './palette';
import './console.css';

applyPalette(document.documentElement);
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
