import { vi } from 'vitest';
import type { MobileAppbarHandlers } from '../../../src/core/ui/mobileAppbar';

/** The app bar's skeleton as the page holds it. */
export const APPBAR_SKELETON = `
  <div id="mobile-appbar">
    <div data-role="mobile-appbar-left"></div>
    <nav id="mobile-path"></nav>
    <div data-role="mobile-appbar-right"></div>
  </div>`;

/** Every app bar handler as a spy. */
export function appbarHandlers(): MobileAppbarHandlers {
  return {
    onBack: vi.fn(),
    onSync: vi.fn(),
    onSave: vi.fn(),
    onSettings: vi.fn(),
    onSelectionExit: vi.fn(),
    onSelectionAll: vi.fn(),
    onSelectionMove: vi.fn(),
    onSelectionDelete: vi.fn(),
    onSelectionMenu: vi.fn(),
    onClearTrash: vi.fn(),
    onFolderSortStart: vi.fn(),
    onFolderSortDone: vi.fn(),
    onFolderSortCancel: vi.fn(),
  };
}
