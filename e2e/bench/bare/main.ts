// The yardstick of the start-up bench: a bare React page that shows one heading.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('h1', null, 'Bare page'));
