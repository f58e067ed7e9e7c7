import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from './ui/AppFrame';
import './styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppFrame />
  </StrictMode>,
);
