// Started once the app is up: the downloads queue goes on, and while online the licences are renewed and
// downloads whose access ended are removed, with a notice.
import { AppState } from '../../app/app-state';
import { lookupS } from '../../l10n';
import { isOffline, onConnectivityChange } from '../../platform/connectivity';
import { showToast } from '../../ui';

export function keepDownloads(): void {
  const run = () => {
    if (!AppState.i.signedIn) return;
    void import('./downloads').then(async ({ Downloads }) => {
      await Downloads.start();
      const removed = await Downloads.upkeep();
      if (removed > 0) {
        const { dl } = await import('./download-texts');
        showToast(dl.removedNotice(lookupS(AppState.i.lang)));
      }
    });
  };
  run();
  onConnectivityChange((kinds) => {
    if (!isOffline(kinds)) run();
  });
}
