/*
 * Gathers the row types of the tables into one interface, which Kysely uses to check table and
 * column names and to type query results. The types vanish at run time and are not compared with
 * the real database, so a migration that changes a table needs the matching change in its type.
 */
import type { UsersTable } from './tables/users.js';
import type { PostsTable } from './tables/posts.js';
import type { PostHashtagsTable } from './tables/postHashtags.js';
import type { PostRecipientsTable } from './tables/postRecipients.js';
import type { LikesTable } from './tables/likes.js';
import type { FollowsTable } from './tables/follows.js';
import type { BlocksTable } from './tables/blocks.js';
import type { WatchesTable } from './tables/watches.js';
import type { UserLinkColumns } from './tables/userLinks.js';
import type { SessionsTable } from './tables/sessions.js';
import type { EmailTokensTable } from './tables/emailTokens.js';
import type { ConfigVarsTable } from './tables/configVars.js';
import type { InstallationsTable } from './tables/installations.js';
import type { RateLimitsTable } from './tables/rateLimits.js';
import type { FeedbackTable } from './tables/feedback.js';
import type { CommentsTable } from './tables/comments.js';
import type { FlagsTable } from './tables/flags.js';
import type { GroupsTable } from './tables/groups.js';
import type { PicturesTable } from './tables/pictures.js';

/** Every table of the store. Later migrations add their tables here. */
export interface Database {
  /**
   * Two types describe one table here: the intersection gives users the columns of both.
   */
  users: UsersTable & UserLinkColumns;
  posts: PostsTable;
  /**
   * Keys are the table names as they appear in the SQL, so they must match the names used in the
   * migrations.
   */
  post_hashtags: PostHashtagsTable;
  post_recipients: PostRecipientsTable;
  likes: LikesTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  watches: WatchesTable;
  sessions: SessionsTable;
  email_tokens: EmailTokensTable;
  config_vars: ConfigVarsTable;
  installations: InstallationsTable;
  rate_limits: RateLimitsTable;
  feedback: FeedbackTable;
  comments: CommentsTable;
  flags: FlagsTable;
  groups: GroupsTable;
  pictures: PicturesTable;
}
