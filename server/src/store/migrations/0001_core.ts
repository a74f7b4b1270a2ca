/*
 * Creates the users table, the sessions, mail tokens and installations that reference it, and the
 * standalone config_vars and rate_limits. The order matters: users must exist before a foreign key
 * can name it, and down drops the tables in reverse. Columns are text or integer only, so both
 * dialects accept the same definitions.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// Schema builder only, so the same migration runs on SQLite and PostgreSQL.
export const core: Migration = {
  async up(db: Kysely<unknown>) {
    // public_name_lc is unique yet nullable: both dialects let many rows hold null there, so users
    // without one do not collide.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text')
      .addColumn('public_name', 'text')
      .addColumn('public_name_lc', 'text', (c) => c.unique())
      .addColumn('categories', 'text')
      .addColumn('description_tags', 'text')
      .addColumn('followed_tags', 'text')
      .addColumn('recent_tag_searches', 'text')
      .addColumn('challenge_progress', 'text')
      .addColumn('settings', 'text')
      .addColumn('push_notifications', 'text')
      .addColumn('notification_delivery_time', 'integer')
      .addColumn('time_zone', 'integer')
      .addColumn('description', 'text')
      .addColumn('picture_url', 'text')
      .addColumn('thumbnail_url', 'text')
      .addColumn('email_confirmed', 'integer')
      .addColumn('fb_id', 'text')
      .addColumn('last_login_at', 'text')
      .execute();
    // One account per address, also under concurrent sign-ups; the shared account has none.
    await db.schema
      .createIndex('users_email')
      .on('users')
      .column('email')
      .unique()
      .where(sql.ref('email'), 'is not', null)
      .execute();

    // Deleting a user removes its sessions through the cascade, which SQLite honours only on
    // connections with foreign_keys on.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Neither dialect indexes a foreign key column by itself; without this index, the cascade from
    // users would scan the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // The address is stored with the token, so it stays as it was if users.email changes later.
    await db.schema
      .createTable('email_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema.createIndex('email_tokens_user').on('email_tokens').column('user_id').execute();

    await db.schema
      .createTable('config_vars')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // Deleting a user sets user_id to null here instead of removing the row, so an installation
    // outlives its account.
    await db.schema
      .createTable('installations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('device_token', 'text')
      .addColumn('device_type', 'text')
      .addColumn('channels', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema.createIndex('installations_user').on('installations').column('user_id').execute();
    // Not unique: several installations may hold the same device_token.
    await db.schema.createIndex('installations_token').on('installations').column('device_token').execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Text sorts in time order only while every expires_at uses one fixed-width format.
    await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
  },

  async down(db: Kysely<unknown>) {
    // Referencing tables go before users, because PostgreSQL refuses to drop a table that foreign
    // keys still point at; indexes disappear with their tables.
    for (const table of ['rate_limits', 'installations', 'config_vars', 'email_tokens', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
