// Documents: the athlete's files of a category, uploads of documents and pictures.
import type { ApiResult, BackendClient } from './backend_types';
import type { Answer } from './answer';
import { postJson, seg } from './http';
import { postFormWatched } from './upload';

export function documentsOf(backend: BackendClient, userId: string, category: string): Promise<Answer> {
  return postJson(backend, `/api/get_all_files/${seg(userId)}`, { name: category });
}

/** The trainer's upload of a document into an athlete's category. */
export function uploadDocument(
  backend: BackendClient,
  athleteId: string,
  form: FormData,
  onProgress: (fraction: number) => void,
): Promise<ApiResult> {
  return postFormWatched(
    backend,
    backend.url(`/api/trainer_upload_file/${seg(athleteId)}`),
    form,
    onProgress,
  );
}

/** The user's new profile picture. */
export function uploadProfilePicture(
  backend: BackendClient,
  userId: string,
  form: FormData,
  onProgress: (fraction: number) => void,
): Promise<ApiResult> {
  return postFormWatched(backend, backend.url(`/api/profile_file/${seg(userId)}`), form, onProgress);
}
