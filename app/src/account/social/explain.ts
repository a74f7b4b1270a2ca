/*
 * Shows the fixed help texts of the People screen in a popup with a single OK button. The two
 * exported functions differ only in title, subtitle and body; both go through explain.
 */
import type { PopupService } from '../../presentation/types.js';

/**
 * The body is HTML, so new text needs its tags closed and special characters escaped.
 */
const FOLLOWING_BODY =
  "Follow the people that you're interested in!<ul>" +
  "<li>You'll see their public posts in your <b>Following section</b>.</li>" +
  "<li>You'll get <b>notifications</b> when they make posts.</li>" +
  '<li>Their <b>comments</b> will be highlighted.</li>' +
  "<li>You can easily send a <b>private post</b> to anyone that you're following.</li></ul>";

const GROUPS_BODY =
  "Groups are a great way to organize the people that you're following so that you can quickly send Private Posts to just the right people.<br><br> " +
  '<b>Only you see your groups!</b> You can also make a new group from any Private Post by touching the recipient list.';

/**
 * Resolves when the popup's promise does and drops its result, since there is no choice to report.
 */
async function explain(popups: PopupService, title: string, subtitle: string, body: string): Promise<void> {
  await popups.show({ title, subtitle, body, buttons: [{ text: 'OK', primary: true }], enterButton: 'OK' });
}

/** The People screen's explanation of following. */
export const explainFollowing = (popups: PopupService) => explain(popups, 'Following People', 'The 411', FOLLOWING_BODY);

/** The People screen's explanation of groups. */
export const explainGroups = (popups: PopupService) => explain(popups, 'Your Groups', 'The right people at the right time ;)', GROUPS_BODY);
