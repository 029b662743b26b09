import { HttpError } from '../http/errors.ts';

/** JSON-schema pieces shared by the routes; every object schema refuses unknown fields. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const body = (properties: Record<string, unknown>, required: readonly string[] = []) =>
  ({ type: 'object', additionalProperties: false, properties, required }) as const;
/** Body-less requests may send nothing or an empty object. */
export const noBody = {
  anyOf: [{ type: 'null' }, { type: 'object', additionalProperties: false, maxProperties: 0 }],
};
export const freeObject = { type: 'object', maxProperties: 64 } as const;
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
  required: ['id'],
} as const;

/** Free-form objects (configs, sync data) are kept as given, within a size. */
export function checkObjectSize(value: object, field: string, maxChars = 8192): void {
  if (JSON.stringify(value).length > maxChars)
    throw new HttpError(
      422,
      `El campo ${field} es demasiado grande (máximo ${maxChars} caracteres de JSON).`,
    );
}

export function requireBody<T>(value: T | undefined | null): T {
  if (value === undefined || value === null)
    throw new HttpError(422, 'Falta el cuerpo JSON de la solicitud.');
  return value;
}
