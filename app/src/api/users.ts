// Accounts and profiles: login, registration, password, profile, activity and account deletion.
import { profileModelFromJson } from '../models/profile_model';
import type { ProfileModel } from '../models/profile_model';
import type { BackendClient } from './backend_types';
import { readAnswer } from './answer';
import type { Answer } from './answer';
import { getJson, plainGet, postJson, putJson, seg } from './http';
import type { Body } from './http';
import type { CacheSlot } from './read_cache';
import { asObject } from '../models/decode';

export interface LoginRequest {
  email: string;
  password: string;
  device_token: string;
}

/**
 * The service moves a device of its push relay to the account that logs in only when the login
 * proves it holds the device: the device's secret goes beside the body, as the session header does.
 */
export const DEVICE_SECRET_HEADER = 'X-Tavro-Device-Secret';

/** The login's answer object (user in `data`, `token`, `cloud_token`). */
export function login(
  backend: BackendClient,
  request: LoginRequest,
  deviceSecret: string | null = null,
): Promise<Answer> {
  const headers = deviceSecret ? { [DEVICE_SECRET_HEADER]: deviceSecret } : undefined;
  return postJson(backend, '/api/login', { ...request }, undefined, headers);
}

export function register(
  backend: BackendClient,
  body: Body,
  deviceSecret: string | null = null,
): Promise<Answer> {
  const headers = deviceSecret ? { [DEVICE_SECRET_HEADER]: deviceSecret } : undefined;
  return postJson(backend, '/api/registration', body, undefined, headers);
}

/** Ends the session on the service; nobody waits for its answer. */
export function logout(backend: BackendClient): Promise<Answer> {
  return postJson(backend, '/api/logout', {});
}

export function changePassword(backend: BackendClient, body: Body): Promise<Answer> {
  return putJson(backend, '/api/change_password', body);
}

/** Sends a one-time code to the address. */
export function sendCode(backend: BackendClient, email: string): Promise<Answer> {
  return postJson(backend, '/api/send_otp', { email });
}

/** Sets a new password with the one-time code. */
export function resetPassword(backend: BackendClient, body: Body): Promise<Answer> {
  return postJson(backend, '/api/chnge_pass', body);
}

const decodeProfile = (_a: unknown, text: string): ProfileModel => profileModelFromJson(text);

/** The profile screen's load. */
export function profile(
  backend: BackendClient,
  userId: string,
  cache?: CacheSlot,
): Promise<Answer<ProfileModel>> {
  return getJson(backend, `/api/users/${seg(userId)}`, decodeProfile, cache);
}

/** The dashboard's refresh of the stored names and picture; it names its content type although a GET has no body. */
export async function refreshProfile(backend: BackendClient, userId: string): Promise<Answer<ProfileModel>> {
  const result = await backend.commonGetApiData(backend.url(`/api/users/${seg(userId)}`), {
    'content-Type': 'application/json; charset=utf-8',
  });
  return readAnswer(result, decodeProfile);
}

export function updateProfile(backend: BackendClient, userId: string, body: Body): Promise<Answer> {
  return putJson(backend, `/api/user_update/${seg(userId)}`, body);
}

/** Whether the account is still active: false when the service marks it deactivated ("0"). */
export function accountActive(backend: BackendClient, userId: string): Promise<Answer<boolean>> {
  return getJson(backend, `/api/status/type/${seg(userId)}`, (answer) => {
    const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
    return asObject(first, 'status entry').status !== '0';
  });
}

export function deleteAccount(backend: BackendClient, userId: string): Promise<Answer> {
  return plainGet(backend, `/api/delete_account/${seg(userId)}`);
}
