/*
 * Reads one evaluation entry from the server into a typed record and sends a new evaluation for an
 * order. Both roles share the sending code, and only the operation path tells them apart.
 */
import type { EvaluationEntry } from '@contract/operations';
import type { ApiClient } from '@/app/api';
import { list, num, str, type Rec } from '@/app/data';
import { call, none } from './call';

/** A list entry read safely: missing texts empty, pictures only where they are addresses. */
export function evaluationEntry(r: Rec): EvaluationEntry {
  // The pictures may come out fewer than sent: each entry becomes text first and empty ones are
  // dropped, so ['a.jpg', ''] gives ['a.jpg'].
  return {
    avatar: str(r.avatar),
    name: str(r.name),
    addtime: str(r.addtime),
    order_id: num(r.order_id),
    order_sn: str(r.order_sn),
    content: str(r.content),
    images: list(r.images)
      .map(str)
      .filter((u) => u !== ''),
  };
}

export type EvaluateOperation = 'consignor/evaluatetransportorder' | 'driver/evaluatetransportorder';

/**
 * The type allows either role's path, so the caller must choose the one for the signed-in role.
 */
export const evaluateOrder = (api: ApiClient, path: EvaluateOperation, orderId: number, content: string, images: string[]) =>
  call(api, path, { order_id: orderId, content, images }, none);
