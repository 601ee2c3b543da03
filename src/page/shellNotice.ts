import { keepNoticeInStrip, listenShellSyncEvents, SyncPushNotice } from '../sync/shellSyncNotice';
import type { Page } from './page';

/** The desktop shell's sync notice in the banner strip, subscribed to the shell's events for the page's life. */
export function installShellNotice(page: Page): void {
  const strip = page.bannerStrip;
  if (!strip) return;
  const notice = new SyncPushNotice(page.strings);
  page.life.add(keepNoticeInStrip(strip, notice.el));
  page.life.add(listenShellSyncEvents(window, notice));
  page.textSurfaces.push(notice);
}
