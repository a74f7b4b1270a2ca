/*
 * Turns a service-account key file into the checked values that token signing and sending use.
 * Reading, JSON parsing, field checks and key parsing all happen synchronously in one call, so the
 * caller gets a complete account or an exception.
 */
import fs from 'node:fs';
import { createPrivateKey, type KeyObject } from 'node:crypto';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string | null;
  privateKey: KeyObject;
  tokenUri: string;
}

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

function field(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || value === '') throw new Error(`The FCM service-account file has no "${key}"`);
  return value;
}

/** Reads the service-account JSON file; the key never leaves this object. */
export function readServiceAccount(file: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Could not read the FCM service-account file ${file}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  // An array passes this test and fails at the first required field instead.
  if (typeof json !== 'object' || json === null) throw new Error('The FCM service-account file is not a JSON object');
  const record = json as Record<string, unknown>;
  // Both the address the token request is posted to and the assertion's audience, so the two
  // agree; a missing, empty or non-string value takes the default.
  const tokenUri = typeof record.token_uri === 'string' && record.token_uri !== '' ? record.token_uri : GOOGLE_TOKEN_URI;
  return {
    projectId: field(record, 'project_id'),
    clientEmail: field(record, 'client_email'),
    privateKeyId: typeof record.private_key_id === 'string' ? record.private_key_id : null,
    privateKey: createPrivateKey(field(record, 'private_key')),
    tokenUri,
  };
}
