import { createRoot } from 'react-dom/client';

// The floor for the start-up benchmark: React rendering one element.
createRoot(document.getElementById('root')!).render(<p>blank</p>);
