import { describeHostileParameters } from './hostileSuite.js';

// runs where DATABASE_URL names a PostgreSQL, like every suite on that store
describeHostileParameters('postgres', !process.env.DATABASE_URL);
