// The kit's page-wide parts: its stylesheet, the theme's colours and the one ripple listener. The entry
// imports this rather than the kit's index, so the parts only later screens use stay out of the first download.
import './kit.css';
import { installThemeCss } from '../theme/theme';
import { installRipple } from './ripple';

if (typeof document !== 'undefined') {
  installThemeCss();
  installRipple();
}
