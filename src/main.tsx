import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function SplashScreen() {
  return <div style={{ display: 'grid', placeItems: 'center', height: '100vh', fontSize: 28, fontWeight: 600 }}>Quelt</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SplashScreen />
  </StrictMode>,
);
