import { diagLog } from '../core/diagnostics';
import { openLink } from '../editor/link/linkOpener';
import { appVersion } from '../foundation/appVersion';
import { isRecord } from '../foundation/guards';
import { callHost, hasHostFunction } from '../foundation/hostBridge';
import { MessagesCenter } from '../sync/messages/messagesCenter';
import type { Page } from './page';

// The account identity for the centre's remembered answer; none when the host cannot tell.
async function accountIdentity(page: Page): Promise<string> {
  if (!hasHostFunction(page.host, 'getAccountInfo')) return '';
  const info = await callHost<unknown>(page.host, 'getAccountInfo');
  const account = isRecord(info) ? info.account : undefined;
  return typeof account === 'string' ? account.trim() : '';
}

/**
 * The message centre: started once the gate's first refresh settled, asked again on every status
 * the gate accepts after that. Links in service texts open through the allow-listed opener.
 */
export function installMessages(page: Page): void {
  const centre = new MessagesCenter({
    bridge: page.host,
    strings: page.strings,
    log: (event, context) => diagLog('warn', 'messages', event, context),
    messagesAvailable: () => page.e2eeStatus?.messagesAvailable,
    appVersion: appVersion(window, page.host),
    account: () => accountIdentity(page),
    openLink: (url) => void openLink(url, page.host),
  });
  page.life.add(() => centre.dispose());
  page.textSurfaces.push(centre);
  // Before the first refresh ends the centre has not started and ignores statuses.
  page.life.add(page.events.on('gateStatus', () => void centre.hostReady()));
  void page.firstGateRefresh.then(() => centre.start());
}
