// Typed calls of the secrets family.
import { SECRETS, type SecretName } from '../contracts/secrets';
import { parseSecretList } from '../dev/secrets';
import { call } from './call';

/**
 * Lists, keeps and removes secrets through the shared endpoint caller; a value is trimmed before
 * it is sent, so one of blanks alone goes out as an empty string.
 */
export const readSecrets = async (signal?: AbortSignal) => parseSecretList(await call(SECRETS.list, { signal }));
export const keepSecret = (name: SecretName, value: string, signal?: AbortSignal) =>
  call(SECRETS.keep, { params: { name }, body: { value: value.trim() }, signal });
export const removeSecret = (name: SecretName, signal?: AbortSignal) =>
  call(SECRETS.remove, { params: { name }, signal });
