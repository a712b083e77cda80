// Licences of downloaded lessons: issued when a download starts, renewed while access lasts, released on delete.
import type { Json } from '../models/json';
import { callFunction } from './client';
import { guard } from './errors';

export function issueLicence(lessonId: string, deviceId: string, quality: number): Promise<Json> {
  return guard(() => callFunction('lesson-licence', { action: 'issue', lesson_id: lessonId, device_id: deviceId, quality }));
}

export function renewLicences(lessonIds: string[], deviceId: string): Promise<Json> {
  return guard(() => callFunction('lesson-licence', { action: 'renew', lesson_ids: lessonIds, device_id: deviceId }));
}

export function releaseLicences(lessonIds: string[], deviceId: string): Promise<Json> {
  return guard(() => callFunction('lesson-licence', { action: 'release', lesson_ids: lessonIds, device_id: deviceId }));
}
