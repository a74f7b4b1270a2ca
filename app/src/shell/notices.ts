/*
 * Decides which notice, if any, a user sees: breaking news or the offer of a newer app version.
 * Both are read from the shared vars, and markers remember what was already handled, so repeated
 * calls stay quiet. At most one popup comes out of a call.
 */
import type { PopupService } from '../presentation/types.js';
import type { Markers } from './markers.js';
import type { Vars } from './vars.js';
import { versionNumber } from './versions.js';

export interface NoticeDeps {
  vars: Vars;
  markers: Markers;
  popups: PopupService;
  openExternalLink(link: string): void;
}

/** Breaking news first (each text once per install); otherwise the new-version notice, once per version. */
export function showBreakingNews({ vars, markers, popups, openExternalLink }: NoticeDeps): void {
  const lastNews = markers.get('_lastBreakingNews', '');
  const news = vars.currentBreakingNews;
  if (typeof news === 'string' && news !== '' && news !== lastNews) {
    // Marked before the popup opens, so a second call while it is still showing does not open it
    // again.
    markers.set('_lastBreakingNews', news);
    const link = vars.currentBreakingLink;
    void popups.show({
      title: vars.currentBreakingTitle,
      body: news,
      onBodyTap: link ? () => openExternalLink(link) : undefined,
      buttons: [{ text: 'Dismiss', primary: true }],
    });
    // The version marker is left untouched here, so the version notice still gets its turn on a
    // later call.
    return;
  }

  // Remote config can set any JSON value: anything but a text is no version to compare.
  const latest: unknown = vars.latestVersion;
  if (typeof latest !== 'string' || latest === '') return;
  if (markers.get('_lastAppVersion', '') === latest) return;
  const latestNumber = versionNumber(latest);
  const appVersion: unknown = vars.appVersion;
  const appNumber = typeof appVersion === 'string' ? versionNumber(appVersion) : null;
  // Compared as numbers: 2.1.0 gives 20100 and 2.0.9 gives 20009, so 2.1.0 is offered. A version
  // that is not three numeric parts gives null and no popup.
  if (latestNumber !== null && appNumber !== null && latestNumber > appNumber) {
    void popups.show({
      title: `New Version of ${vars.appName}!`,
      subtitle: `v${latest}`,
      body: 'Tap the Download button below to go to the App Store and get it!',
      buttons: [
        { text: 'Close' },
        { text: 'Download', bold: true, primary: true, onTap: () => openExternalLink(vars.qrCode) },
      ],
    });
  }
  // Set even when no popup was shown, so this version is not compared again until latestVersion
  // changes.
  markers.set('_lastAppVersion', latest);
}
