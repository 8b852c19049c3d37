import { createRoot } from 'react-dom/client';

// The floor for the first-frame benchmark: React rendering one element.
createRoot(document.getElementById('root')!).render(<p>blank</p>);
requestAnimationFrame(() => performance.mark('storiwyn-first-frame'));
