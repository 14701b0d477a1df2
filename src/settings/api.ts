// The settings' calls to the backend: the account's photo, details and work profile, the sign-out and the closing.
import type { Headers } from '../core/headers.ts';
import { requiredText, strict, type JsonObject } from '../core/json.ts';
import { ignoreBody, request, type ApiResult } from '../core/request.ts';

/** The "message" of an answer when it is a text with something in it. */
function messageOf(body: JsonObject): string | null {
  const message = strict.text(body, 'message', null);
  return message !== null && message.trim() !== '' ? message : null;
}

export interface PhotoAnswer {
  photoUrl: string;
  message: string | null;
}

/** POST "/profile/photo" with the picture as a data URL; answers where the new photo is served. */
export function updatePhoto(photo: string, signal?: AbortSignal): Promise<ApiResult<PhotoAnswer>> {
  return request({
    method: 'POST',
    path: '/profile/photo',
    headers: 'bearer',
    body: { photo },
    decode: (body) => ({ photoUrl: requiredText(body, 'photo_url'), message: messageOf(body) }),
    signal,
  });
}

/**
 * DELETE "/fcm/device-tokens": this sign-in's devices stop receiving push messages. The headers are built by the
 * sign-out before it clears the store, and the call is not tied to the settings screen, which closes at once.
 */
export function deleteFcmToken(headers: Headers): Promise<ApiResult<null>> {
  return request({ method: 'DELETE', path: '/fcm/device-tokens', headers, decode: ignoreBody });
}

/** POST "/logout": the token these headers carry stops working on the server, so a copy of it is worth nothing. */
export function revokeSignIn(headers: Headers): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/logout', headers, decode: ignoreBody });
}

export interface AccountDeletion {
  phone: string;
  pin: string;
  reason: string;
}

/** POST "/account-deletion": 200 or 201 when the account is closed; the answer's "message" when it has one. */
export function deleteAccountApi({ phone, pin, reason }: AccountDeletion, signal?: AbortSignal): Promise<ApiResult<string | null>> {
  return request({
    method: 'POST',
    path: '/account-deletion',
    headers: 'bearer',
    body: { phone_no: phone, pin, reason },
    decode: messageOf,
    okStatuses: [200, 201],
    signal,
  });
}

/** What the server now holds; null where the answer left a value out, which keeps what was typed. */
export interface ProfileDetailsAnswer {
  email: string | null;
  message: string | null;
}

/** PUT "/profile/update" with the name and e-mail; answers the e-mail the account now has. */
export function updateProfileDetails(details: { name: string; email: string }, signal?: AbortSignal): Promise<ApiResult<ProfileDetailsAnswer>> {
  return request({
    method: 'PUT',
    path: '/profile/update',
    headers: 'bearer',
    body: { name: details.name, email: details.email },
    decode: (body) => {
      const user = strict.object(body, 'user');
      return { email: user === null ? null : strict.text(user, 'email', null), message: messageOf(body) };
    },
    signal,
  });
}

export interface FixloAboutAnswer {
  bio: string | null;
  education: string | null;
  message: string | null;
}

/** PUT "/fixlo/profile/about" with the bio and education that customers read on the fixlo's profile. */
export function updateFixloAbout(about: { bio: string; education: string }, signal?: AbortSignal): Promise<ApiResult<FixloAboutAnswer>> {
  return request({
    method: 'PUT',
    path: '/fixlo/profile/about',
    headers: 'bearer',
    body: { bio: about.bio, education: about.education },
    decode: (body) => {
      const profile = strict.object(body, 'profile');
      return {
        bio: profile === null ? null : strict.text(profile, 'bio', null),
        education: profile === null ? null : strict.text(profile, 'education', null),
        message: messageOf(body),
      };
    },
    signal,
  });
}

/** GET "/notifications/unread-count": how many of the account's messages the "Notifications" entry counts. */
export function getUnreadNotificationCount(signal?: AbortSignal): Promise<ApiResult<number>> {
  return request({
    method: 'GET',
    path: '/notifications/unread-count',
    headers: 'bearer',
    decode: (body) => Math.max(0, strict.int(body, 'unread', 0)),
    signal,
  });
}
