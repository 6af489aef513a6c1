import type { FastifySchemaValidationError } from 'fastify';
import type { Route } from '../../contract/api/route';

/**
 * The refusal of a body its route's schema does not accept: the route's text for the first
 * field at fault and its fault, else "<field> 过长" past its length, "<field> 过多" past its
 * count, or "<field> 格式错误".
 */
export function refusalOf(errors: FastifySchemaValidationError[], route: Route): string {
  const [first] = errors;
  if (!first) return '请求格式错误';
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty ?? '')
      : (first.instancePath.split('/')[1] ?? '');
  if (!field) return '请求格式错误';
  const refusal = route.refusals[field];
  if (typeof refusal === 'string') return refusal;
  if (first.keyword === 'maxLength') return refusal?.tooLong ?? `${field} 过长`;
  if (first.keyword === 'maxItems') return refusal?.tooLong ?? `${field} 过多`;
  return (first.keyword !== 'type' && refusal?.invalid) || `${field} 格式错误`;
}
