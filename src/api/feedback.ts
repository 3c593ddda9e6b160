import type { ApiClient } from '@/app/api';
import { call, none } from './call';

/** Feedback of either role, or the owner's complaint (type 2). */
export const sendFeedback = (api: ApiClient, record: { content: string; tel: string; identity: number; type?: number }) =>
  call(api, 'feedback/create', record, none);

/** The general complaint with the stored addresses of its pictures. */
export const sendComplaint = (api: ApiClient, record: { content: string; images: string[]; tel: string }) =>
  call(api, 'user/feedback', record, none);
