import { bodyFilter, linkifyText } from '../../presentation/markup.js';
import { deleteComment, deletePost } from './removal.js';
import type { ActionDeps, ActionScreen, FeedItem } from './types.js';
import { isPost } from './types.js';

export const MAX_EDIT_LENGTH = 2000;

/** Opens the editor on an item; a private post cannot be edited and goes to the delete confirmation. */
export async function editItemBody(deps: ActionDeps, screen: ActionScreen, item: FeedItem): Promise<void> {
  if (isPost(item) && item.stored.postType === 'private') {
    await deletePost(deps, screen).catch(() => undefined);
    return;
  }
  // Always the text as loaded: an earlier edit changed only what is shown.
  screen.editItem = { item, className: item.className, newBody: item.stored.body ?? '' };
  await deps.modals.open('EDIT_POST', screen);
}

export function saveEditedItem(deps: ActionDeps, screen: ActionScreen): void {
  const edit = screen.editItem;
  if (!edit || edit.newBody === '') return;
  const { item, newBody } = edit;
  const linked = linkifyText(newBody);
  if (isPost(item)) {
    item.body = newBody;
    item.filteredBody = bodyFilter(linked, true);
  } else {
    item.body = bodyFilter(linked, true);
  }
  deps.run('updateItemBody', { type: item.className, id: item.id, body: newBody }).catch(() => deps.toast.show());
  void hideEditPostModal(deps, screen);
}

export async function deleteEditItem(deps: ActionDeps, screen: ActionScreen): Promise<void> {
  const edit = screen.editItem;
  if (!edit) return;
  if (isPost(edit.item)) {
    try {
      await deletePost(deps, screen);
    } catch {
      return; // cancelled: the editor stays
    }
  } else {
    await deleteComment(deps, screen, edit.item);
  }
  await hideEditPostModal(deps, screen);
}

export const hideEditPostModal = (deps: ActionDeps, screen: ActionScreen) => deps.modals.close('EDIT_POST', screen);
