/*
 * Lets a logged-in user pick hashtags from the last search in a popup and follows the ticked ones.
 * The choices live on the screen, which is the popup's context, so ticks made there are what Save
 * returns.
 */
import { trustedHTML } from '../../presentation/markup.js';
import type { ListDeps } from '../list/listDeps.js';
import type { ListScreen } from '../list/listScreen.js';
import type { HashTagChoice } from './searchScreen.js';

const SUBTITLE =
  'See all the Posts with these Hashtags in the <b>Following</b> section. Manage your Hashtags in the <b>Settings</b> section.';

/** Offers to follow the hashtags of a hashtag search. */
export async function followSearchedHashtag(screen: ListScreen, deps: ListDeps): Promise<void> {
  // The shared anonymous account may not save hashtags: a visitor is offered the login instead.
  if (!deps.user.loggedIn()) {
    await deps.user.showLogin(screen);
    return;
  }
  // Every searched hashtag starts ticked; without a search the list is empty.
  screen.hashTagsToAdd = (screen.searchedHashTags ?? []).map((name) => ({ name, value: true }));
  const result = await deps.popups.show({
    title: 'Follow These Hashtags?',
    body: trustedHTML(SUBTITLE),
    bodyLayout: 'hashtag-checklist',
    context: screen,
    buttons: [
      { text: 'Cancel', value: undefined },
      { text: 'Save', primary: true, bold: true, onTap: () => screen.hashTagsToAdd },
    ],
  });
  // Cancel gives undefined, so anything but an array ends here without a message.
  if (!Array.isArray(result)) return;
  // With "cats" ticked and "dogs" unticked, only "cats" is passed on.
  const ticked = (result as HashTagChoice[]).filter((entry) => entry.value).map((entry) => entry.name);
  if (ticked.length === 0) {
    void deps.toast.show('No Changes!');
    return;
  }
  deps.user.updateFollowedHashTags(ticked);
  void deps.toast.show('Hashtags Followed!');
}
