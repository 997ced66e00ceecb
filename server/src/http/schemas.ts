import { Type, type TSchema } from '@sinclair/typebox';
import { ErrorBody } from '@giftlists/contract';

/** Path parameters stay loose: a value that names nothing is a 404 from the lookup. */
export const ListParams = Type.Object({ listId: Type.String() });
export const ItemParams = Type.Object({ listId: Type.String(), itemId: Type.String() });
export const UnsubscribeParams = Type.Object({ ownerId: Type.String(), listId: Type.String() });

export const NoContent = Type.Null({ description: 'No content' });

const errors = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  413: ErrorBody,
  429: ErrorBody,
  500: ErrorBody,
  503: ErrorBody,
};

/** The documented answers of a route: its own plus the shared refusal shape. */
export function answers<R extends Record<number, TSchema>>(ok: R): R & typeof errors {
  return { ...errors, ...ok };
}

export const bearer = [{ bearerAuth: [] as string[] }];
