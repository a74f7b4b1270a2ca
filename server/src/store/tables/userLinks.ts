/** Column that the posts migration adds to `users`: the profile address of a gathered post's author. */
export interface UserLinkColumns {
  link_url: string | null;
}
