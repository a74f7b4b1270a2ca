/** When a user last asked how many new likes their items got. */
export interface LikeChecksTable {
  user_id: string;
  checked_at: string;
}
