import { installAppHeight } from './foundation/appHeight';

// Minimal boot until the full sequence lands: keep the height in step, load main once.
installAppHeight();
void import('./main');
