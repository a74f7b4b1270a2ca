import type { Environment } from './config.js';

/** The development server runs on port 9000; every other address is production. */
export const DEVELOPMENT_PORT = '9000';

export function chooseEnvironment(
  port: string,
  env: { DEVELOPMENT: Environment; PRODUCTION: Environment },
): Environment {
  return port === DEVELOPMENT_PORT ? env.DEVELOPMENT : env.PRODUCTION;
}
