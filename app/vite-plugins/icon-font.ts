import type { Plugin } from 'vite';

// Placeholder until the subsetting plugin lands: serves nothing.
export function iconFont(): Plugin {
  return { name: 'sirvo-icon-font' };
}
