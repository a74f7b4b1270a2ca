export { BackendClient, type BackendClientOptions, type CallParams, type FetchFn } from './client.js';
export { BackendError, CONNECTION_FAILED, errorFromReply, isBackendError } from './errors.js';
