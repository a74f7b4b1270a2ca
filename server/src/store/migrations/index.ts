import type { Migration } from 'kysely';
import { core } from './0001_core.js';
import { posts } from './0002_posts.js';
import { feedback } from './0003_feedback.js';
import { social } from './0005_social.js';
import { pictures } from './0006_pictures.js';
import { push } from './0007_push.js';
import { commentLikes } from './0008_comment_likes.js';
import { pictureFolders } from './0009_picture_folders.js';
import { idempotency } from './0013_idempotency.js';
import { accountSecurity } from './0004_account_security.js';
import { loginClientFailures } from './0010_login_client_failures.js';
import { emailRecovery } from './0011_email_recovery.js';
import { pushFanout } from './0012_push_fanout.js';
import { keptVersions } from './0014_kept_versions.js';

/** Applied in key order at every start. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_posts': posts,
  '0003_feedback': feedback,
  '0004_account_security': accountSecurity,
  '0005_social': social,
  '0006_pictures': pictures,
  '0007_push': push,
  '0008_comment_likes': commentLikes,
  '0009_picture_folders': pictureFolders,
  '0010_login_client_failures': loginClientFailures,
  '0011_email_recovery': emailRecovery,
  '0012_push_fanout': pushFanout,
  '0013_idempotency': idempotency,
  '0014_kept_versions': keptVersions,
};
