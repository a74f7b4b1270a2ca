import { QOTD_ID, type ShownNewItem } from './newItemsScreen.js';

export const QOTD_PICTURE = 'images/qotd.png';

/** The daily invitation to answer the Question of the Day, shown beside the real new items. */
export function qotdNewItem(createdAt: string): ShownNewItem {
  return {
    id: QOTD_ID,
    postId: QOTD_ID,
    actorPicture: QOTD_PICTURE,
    description: 'Answer the Question of the Day!',
    createdAt,
  };
}
