import { dismissBootSplash } from './foundation/bootSplash';
import { applyNarrowLayout, watchNarrowLayout } from './core/narrowLayout';

// Main's first-frame step: the splash goes and the host hears of the first paint once.
function firstFrame(): void {
  applyNarrowLayout('editor');
  watchNarrowLayout(() => applyNarrowLayout());
  dismissBootSplash();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', firstFrame, { once: true });
else firstFrame();
