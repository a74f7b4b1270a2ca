/** The scroll handle of the post detail's content: its layout names it, the detail scrolls it. */
export const DETAIL_SCROLL_HANDLE = 'postDetailContent';
