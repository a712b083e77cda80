/*
 * Re-exports the kit's widgets and, when imported where a document exists, installs theme styles
 * and ripple.
 */
import './kit.css';
import { installThemeCss } from '../theme/theme';
import { installRipple } from './ripple';

export * from './icons';
export * from './buttons';
export * from './fields';
export * from './display';
export * from './feedback';
export * from './refresh';

if (typeof document !== 'undefined') {
  installThemeCss();
  installRipple();
}
