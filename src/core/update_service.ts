import { platform } from 'src/platform';

import { Api } from './api';
import { openLink, type OpenOutcome } from './external_open';
import { isMap, readText, textOf } from './readers';

/** What the update dialog shows; its texts are the screen's own. */
export type UpdateOffer = {
  /** A mandatory update offers no way to close the dialog. */
  mandatory: boolean;
  /** The release notes as text, or null when the release carries none. */
  notes: string | null;
  /** "" when the release names no address. */
  downloadUrl: string;
};

/** The screen that asked for the check: still on screen, and how it shows a prompt. */
export type UpdateContext = {
  isShown(): boolean;
  /** Shows the dialog and resolves when it closes; a mandatory one never does. */
  show(offer: UpdateOffer): Promise<void>;
};

/** Asks the server whether a newer release exists for this version and offers it once. */
export class UpdateService {
  private static shown = false;

  /** A dialog was shown in this process; no further checks are made. */
  static get promptShown(): boolean {
    return UpdateService.shown;
  }

  static resetForTests(): void {
    UpdateService.shown = false;
  }

  static async check(context: UpdateContext): Promise<void> {
    if (UpdateService.shown) return;
    try {
      const version = platform().packageInfo.versionName();
      const answer = await Api.get(
        `app/release?platform=android&version=${encodeURIComponent(version)}`,
      );
      if (answer.ok !== true || answer.update_available !== true || !context.isShown()) return;
      UpdateService.shown = true;
      const release = answer.release ?? {};
      // A release of another shape is a server fault: offer nothing rather than a
      // dialog whose button leads nowhere.
      if (!isMap(release)) return;
      const notes = release.release_notes;
      await context.show({
        mandatory: answer.mandatory === true,
        notes: notes === null || notes === undefined ? null : textOf(notes),
        downloadUrl: readText(release, 'download_url'),
      });
    } catch {
      // The check is a courtesy: the app works on this version, and the next start
      // checks again.
    }
  }

  /** Opens the download address in another app; an empty address counts as refused. */
  static openDownload(url: string): Promise<OpenOutcome> {
    return openLink(url, { external: true });
  }
}
